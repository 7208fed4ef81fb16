/*
 * Draws one line of the general settings whose button starts an update check, and holds the button
 * disabled until that check settles so that two cannot overlap.
 */
import { useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { checkForUpdates } from "./update-check.ts";

/** "Check for updates", its marked word the button, which waits while a check runs. */
export const CheckForUpdates = () => {
  const { t } = useTranslation();
  const [checking, setChecking] = useState(false);
  const check = () => {
    setChecking(true);
    // Using finally releases the button after a failure as well as a success.
    void checkForUpdates(t).finally(() => setChecking(false));
  };
  return (
    <div className="general-settings-line">
      <Trans
        i18nKey="check_for_updates"
        components={{
          1: (
            <button
              type="button"
              className="plain-button general-settings-action"
              disabled={checking}
              onClick={check}
            />
          ),
        }}
      />
    </div>
  );
};
