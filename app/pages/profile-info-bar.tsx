// The note a new account sees on its first openings of the profile: where to name itself, back up its key and read
// more. Shown on the first four openings of this browser's profile (not for an imported account), then never.
import { useEffect, useRef, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import type { useAccount } from "../../hooks/index.ts";
import { HashLink } from "./hash-link.tsx";
import "../shell/plain-button.css";

const visitsKey = "profileVisits";
const importedKey = "importedAccountAddress";
const shownOpenings = 4;

const readItem = (key: string): string | null => {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
};

const writeItem = (key: string, value: string): void => {
  try {
    localStorage.setItem(key, value);
  } catch {
    // a storage that refuses writes shows the bar again next time: nothing is lost
  }
};

// the whole number the stored text begins with; absent or empty is 0, any other text never counts as few
const storedVisits = (): number => {
  const stored = readItem(visitsKey);
  if (stored === null || stored === "") return 0;
  const digits = /^\d+/.exec(stored);
  return digits === null ? Number.NaN : Number(digits[0]);
};

/**
 * Whether this opening of the profile shows the bar, decided once the account is loaded; a shown bar raises the
 * count. `close` hides it for good.
 */
export const useProfileInfoBar = (address: string | undefined): { shown: boolean; close: () => void } => {
  const [shown, setShown] = useState(false);
  const decided = useRef(false);
  useEffect(() => {
    if (decided.current || address === undefined) return;
    decided.current = true;
    const visits = storedVisits();
    if (visits < shownOpenings && readItem(importedKey) !== address) {
      setShown(true);
      writeItem(visitsKey, String(visits + 1));
    }
  }, [address]);
  return {
    shown,
    close: () => {
      setShown(false);
      writeItem(visitsKey, String(shownOpenings));
    },
  };
};

/** "Your account u/… was created. Set display name, export backup, learn more." and its close button. */
export const ProfileInfoBar = ({
  account,
  onClose,
}: {
  account: NonNullable<ReturnType<typeof useAccount>>;
  onClose: () => void;
}) => {
  const { t } = useTranslation();
  return (
    <div className="profile-info-bar">
      <span className="profile-info-text">
        <Trans
          i18nKey="profile_info"
          t={t}
          values={{ shortAddress: account.author.shortAddress }}
          components={{
            1: <HashLink to="/settings#displayName">{""}</HashLink>,
            2: <HashLink to="/settings#exportAccount">{""}</HashLink>,
            3: <HashLink to="/about#newUsers">{""}</HashLink>,
          }}
        />
      </span>
      <button type="button" className="plain-button profile-info-close" onClick={onClose}>
        ✕
      </button>
    </div>
  );
};
