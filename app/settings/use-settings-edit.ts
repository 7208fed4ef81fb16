// The community edit both settings screens send: its challenge goes to the challenge dialog, and "saved" is said
// only once the community accepted it (at once for a community the account's node runs).
import { useMemo, useRef } from "react";
import { useTranslation } from "react-i18next";
import { usePublishSublumbrelEdit } from "../../hooks/index.ts";
import type {
  PublicationChallenge,
  PublicationChallengeVerification,
  PublicationObject,
  StoreError,
  UsePublishSublumbrelEditOptions,
} from "../../hooks/index.ts";
import { alertChallengeVerificationFailed } from "../feeds/challenge-verification-alert.ts";
import { useChallengesStore } from "../feeds/challenges-store.ts";
import { dialogs } from "../shell/dialogs.ts";
import { settingsLog, withMaskedChallengeOptions } from "./settings-log.ts";
import { useSublumbrelSettingsStore } from "./sublumbrel-settings-store.ts";

const { addChallenge } = useChallengesStore.getState();

/** The text an alert shows for a failure. */
export const failureText = (error: unknown): string =>
  typeof (error as { message?: unknown } | undefined)?.message === "string"
    ? (error as { message: string }).message
    : `Error: ${String(error)}`;

/**
 * The edit hook over the form's options, and `save`, which sends them and, when sending failed, alerts and
 * returns the failure.
 */
export const useSettingsEdit = (sublumbrelAddress: string | undefined, logMessage: string) => {
  const { t } = useTranslation();
  const options = useSublumbrelSettingsStore((state) => state.publishSublumbrelEditOptions);
  const failure = useRef<StoreError | undefined>(undefined);
  const saved = useRef({ t, sublumbrelAddress });
  saved.current = { t, sublumbrelAddress };
  const editOptions = useMemo(
    (): UsePublishSublumbrelEditOptions => ({
      ...(options as UsePublishSublumbrelEditOptions),
      onChallenge: (challenge: PublicationChallenge, publication: PublicationObject) =>
        addChallenge([challenge, publication]),
      onChallengeVerification: (verification: PublicationChallengeVerification, publication?: PublicationObject) => {
        if (verification?.challengeSuccess === true) {
          const { t: translate, sublumbrelAddress: address } = saved.current;
          dialogs.alert(
            translate("settings_saved", { sublumbrelAddress: address, interpolation: { escapeValue: false } }),
          );
        } else {
          alertChallengeVerificationFailed(verification, publication);
        }
      },
      onError: (error: StoreError) => {
        failure.current = error;
      },
    }),
    [options],
  );
  const edit = usePublishSublumbrelEdit(editOptions);
  const save = async (): Promise<StoreError | undefined> => {
    failure.current = undefined;
    settingsLog.log(
      logMessage,
      withMaskedChallengeOptions(useSublumbrelSettingsStore.getState().publishSublumbrelEditOptions),
    );
    await edit.publishSublumbrelEdit();
    const failed = failure.current;
    if (failed !== undefined) dialogs.alert(failureText(failed));
    return failed;
  };
  return { edit, save };
};
