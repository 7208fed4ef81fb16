// A ".eth" or ".sol" name as the author's address: resolved as it is typed, stored only once it names this
// account's signer.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useAccount, useResolvedAuthorAddress } from "../../hooks/index.ts";
import type { UseResolvedAuthorAddressResult } from "../../hooks/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { AddressHelp } from "./address-help.tsx";
import { saveAccount } from "./save-account.ts";
import { useBriefFlag } from "./use-brief-flag.ts";
import "./identity-settings.css";

/**
 * The rendered span takes its class from this value: "red" gives identity-status-red. A status
 * without a colour gets no such class and reads as neutral.
 */
type StatusColour = "red" | "yellow" | "green";
interface Status {
  text: string;
  colour?: StatusColour;
}

/**
 * Only the shape is tested, so "a.eth" passes, and "" or a bare address without a dot fails.
 * Whether the name exists is left to the resolution.
 */
const isName = (text: string): boolean => text !== "" && text.includes(".");

// what a check says of the resolution as it stands; the first rule that holds decides
const checkedStatus = (
  resolution: UseResolvedAuthorAddressResult,
  signerAddress: string,
  t: (key: string) => string,
): Status => {
  // The state is judged before the address, so an address held beside a failed or running
  // resolution is not reported as the author's own or someone else's.
  const { state, error, resolvedAddress, chainProvider } = resolution;
  if (state === "failed") {
    return {
      text:
        typeof error?.message === "string"
          ? `failed to resolve crypto address, error: ${error.message}`
          : "cannot resolve crypto address, unknown error",
      colour: "red",
    };
  }
  // Urls "a" and "b" read "resolving from a, b". Without a provider the list is empty and nothing
  // follows "from".
  if (state === "resolving")
    return { text: `resolving from ${(chainProvider?.urls ?? []).join(", ")}`, colour: "yellow" };
  // The match is exact string equality. It has to precede the next line, which takes any other
  // defined address for a foreign one.
  if (resolvedAddress === signerAddress) return { text: t("crypto_address_yours"), colour: "green" };
  if (resolvedAddress !== undefined) return { text: t("crypto_address_not_yours"), colour: "red" };
  // Nothing has been resolved yet, so the text is the same neutral one that shows before any
  // check.
  return { text: t("crypto_address_verification") };
};

/** The author's naming-system address: field, help, save, and a check of what the name resolves to. */
export const AddressSettings = () => {
  const { t } = useTranslation();
  const account = useAccount();
  const shortAddress = account?.author.shortAddress ?? "";
  // A stored name fills the field, while a plain address without a dot leaves it empty. The
  // initial value is read on the first render only, so a later change of account does not
  // overwrite what is typed.
  const [text, setText] = useState(shortAddress.includes(".") ? shortAddress : "");
  const [helpShown, setHelpShown] = useState(false);
  const [saved, showSaved] = useBriefFlag(2000);
  const idle = useMemo((): Status => ({ text: t("crypto_address_verification") }), [t]);
  // Undefined stands for "not checked", and the idle text shows instead. A check stores what the
  // resolution said at that press, and a save that reaches the store clears it again.
  const [status, setStatus] = useState<Status>();
  // The typed text replaces the address in this copy alone, and the account keeps its own until
  // the save. The memo hands the resolving hook the same object until the account or the text
  // changes.
  const author = useMemo(
    () => (account === undefined ? undefined : { ...account.author, address: text }),
    [account, text],
  );
  // Without an account the author key is left out altogether rather than passed as undefined.
  const resolution = useResolvedAuthorAddress({ ...(author === undefined ? {} : { author }), cache: false });
  const signerAddress = account?.signer.address ?? "";

  const check = () => {
    if (!isName(text)) {
      dialogs.alert(t("enter_crypto_address"));
      return;
    }
    setStatus(checkedStatus(resolution, signerAddress, t));
  };

  // The tests run from cheap to final: an account, a name, a change, then an address equal to the
  // signer's. Each failing test returns before anything is stored and leaves the shown status
  // alone.
  const save = async () => {
    if (account === undefined) return;
    const { resolvedAddress } = resolution;
    if (!isName(text)) return dialogs.alert(t("enter_crypto_address"));
    // A name that is already stored counts as saved without another write. This comes before the
    // address tests, so it holds even while the name is unresolved.
    if (text === account.author.address) return showSaved();
    if (resolvedAddress !== undefined && resolvedAddress !== signerAddress) {
      return dialogs.alert(t("crypto_address_not_yours"));
    }
    // Covers a resolution that failed as well as one still running. Past this line the resolved
    // address is defined and equal to the signer's.
    if (resolvedAddress === undefined) return dialogs.alert(t("crypto_address_not_resolved"));
    // The whole account is handed over with just the author's address replaced, so its other
    // fields must be spread in.
    const stored = await saveAccount({ ...account, author: { ...account.author, address: text } });
    // When the account was not stored the text stays, so that the author can try again without
    // retyping it.
    if (stored) {
      showSaved();
      setText("");
    }
    setStatus(undefined);
  };

  const shown = status ?? idle;
  return (
    <div className="identity-address">
      <div className="identity-row">
        <input
          type="text"
          className="identity-field"
          dir="ltr"
          placeholder="address.eth/.sol"
          aria-label={t("crypto_address")}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button
          type="button"
          className="identity-button"
          aria-expanded={helpShown}
          aria-label="help"
          onClick={() => setHelpShown(!helpShown)}
        >
          {helpShown ? "x" : "?"}
        </button>
        <button type="button" className="identity-button" onClick={() => void save()}>
          {t("save")}
        </button>
        {saved && <span className="identity-saved">{t("saved")}</span>}
      </div>
      {helpShown && <AddressHelp signerAddress={signerAddress} />}
      <div className="identity-row">
        <button type="button" className="identity-button" onClick={check}>
          {t("check")}
        </button>
        <span
          className={`identity-status${shown.colour === undefined ? "" : ` identity-status-${shown.colour}`}`}
          data-colour={shown.colour}
          role="status"
        >
          {shown.text}
        </span>
      </div>
    </div>
  );
};
