// The community settings page: owners and admins edit a community, the owner of a node creates one on it or
// deletes one it runs; everyone else reads the same page.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLocation, useNavigate, useParams } from "react-router";
import {
  accountsActions,
  useAccount,
  useCreateSublumbrel,
  useLumbrelRpcSettings,
  useSubscribe,
  useSublumbrel,
} from "../../hooks/index.ts";
import type { StoreError } from "../../hooks/index.ts";
import { useStateString } from "../feeds/use-state-string.ts";
import { Sidebar } from "../pages/sidebar.tsx";
import { isUserOwnerOrAdmin } from "../shell/community-roles.ts";
import { dialogs } from "../shell/dialogs.ts";
import { ErrorDisplay } from "../shell/error-display.tsx";
import { LoadingEllipsis } from "../shell/loading-ellipsis.tsx";
import { isCreateSublumbrelView, isSublumbrelSettingsView } from "../shell/route-views.ts";
import { shortAddressOf } from "../shell/short-address.ts";
import { startCase } from "../shell/start-case.ts";
import { useIsSublumbrelOffline } from "../shell/use-is-sublumbrel-offline.ts";
import type { ShownChallenge } from "./challenge-settings.tsx";
import { Challenges } from "./challenges.tsx";
import { useChallengeKinds } from "./challenge-kinds.ts";
import { Moderators, Rules } from "./community-list-settings.tsx";
import { Address, Description, Logo, Title } from "./community-text-settings.tsx";
import { SettingsBox } from "./settings-box.tsx";
import { settingsLog, withMaskedChallengeOptions } from "./settings-log.ts";
import { fillFromRecord, useSublumbrelSettingsStore } from "./sublumbrel-settings-store.ts";
import { failureText, useSettingsEdit } from "./use-settings-edit.ts";
import "./sublumbrel-settings.css";

/** Sets the create view's defaults unless the form holds an earlier visit's new community. */
const fillCreateDefaults = (authorAddress: string | undefined): void => {
  const store = useSublumbrelSettingsStore.getState();
  // The account may not be there yet on the first run, so the roles can start out empty.
  const ownerRoles = authorAddress === undefined ? {} : { [authorAddress]: { role: "owner" as const } };
  // another community's values would go out with the new one, its address making the creation fail
  if (store.sublumbrelAddress === undefined && store.roles !== undefined) {
    // The second run, once the account is known: the first left roles as {}, which has 0 keys, so
    // the owner role is added now. Only roles are set, so a title typed in between stays.
    if (Object.keys(store.roles).length === 0 && authorAddress !== undefined) {
      store.setSublumbrelSettingsStore({ roles: ownerRoles });
    }
    return;
  }
  // The reset has to come first. A set keeps the old value wherever the new one is undefined, so
  // the former community's address, which isn't listed below, would otherwise remain.
  store.resetSublumbrelSettingsStore();
  store.setSublumbrelSettingsStore({
    title: "",
    description: "",
    suggested: {},
    rules: [],
    roles: ownerRoles,
    settings: {},
  });
};

const JSONSettings = ({ sublumbrelAddress }: { sublumbrelAddress: string }) => {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <SettingsBox title={t("json_settings")} subtitle={t("json_settings_info")}>
      {() => (
        <button
          type="button"
          className="settings-button"
          onClick={() => void navigate(`/l/${sublumbrelAddress}/settings/editor`)}
        >
          {t("edit")}
        </button>
      )}
    </SettingsBox>
  );
};

/** The view of "/l/:sublumbrelAddress/settings" and "/communities/create". */
export const SublumbrelSettings = () => {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const params = useParams();
  const navigate = useNavigate();
  const isCreateView = isCreateSublumbrelView(pathname);
  const isSettingsView = isSublumbrelSettingsView(pathname, params);
  // Undefined in the create view, which tells the hooks and the form that there is no existing
  // community.
  const routeAddress = isCreateView ? undefined : params.sublumbrelAddress;
  const community = useSublumbrel(routeAddress === undefined ? {} : { sublumbrelAddress: routeAddress });
  const stateString = useStateString(community);
  const { isOffline, offlineTitle } = useIsSublumbrelOffline(community);
  const { lumbrelRpcSettings, state: rpcState } = useLumbrelRpcSettings();
  const challengeKinds = useChallengeKinds();
  const authorAddress = useAccount()?.author.address;

  const [isSaving, setIsSaving] = useState(false);
  const [isDeleting, setIsDeleting] = useState(false);
  const [shownError, setShownError] = useState<StoreError | Error | undefined>(undefined);

  const isRpcConnected = rpcState === "connected";
  const isOwnerOrAdmin = isUserOwnerOrAdmin(community.roles, authorAddress);
  const hasSettings = community.settings !== undefined;
  // In the settings view either private settings or a role is enough to edit: a visitor with
  // neither reads, an admin of a community run elsewhere edits. In the create view, which has no
  // community record to carry a role, the connection decides.
  const isReadOnly =
    (isSettingsView && !hasSettings && !isOwnerOrAdmin) || (isCreateView && !isRpcConnected && !isOwnerOrAdmin);
  // Challenges need both the connection and the private settings, so an admin connected to a node
  // that doesn't run the community still only reads them. The create view is exempt, as a new
  // community has no record with settings yet.
  const areChallengesReadOnly = (!isRpcConnected || !hasSettings) && !isCreateView;

  // creating needs a connected node; the first drawing comes before the connection's state is read
  const [hasReadRpcState, setHasReadRpcState] = useState(false);
  // Effects run after drawing, so the flag is still false in the first pass and the redirect below
  // can't act on a state that was not yet read.
  useEffect(() => setHasReadRpcState(true), []);
  useEffect(() => {
    // Replacing the history entry keeps the back button from returning to the create view, which
    // would redirect again.
    if (isCreateView && hasReadRpcState && !isRpcConnected) void navigate("/", { replace: true });
  }, [isCreateView, hasReadRpcState, isRpcConnected, navigate]);

  useEffect(() => {
    window.scrollTo(0, 0);
  }, []);
  useEffect(() => {
    document.title = `${startCase(t(isCreateView ? "create_community" : "community_settings"))} - Tavrin`;
  }, [t, isCreateView]);

  useEffect(() => {
    // Runs for every newer record, yet fills once per address: when the form already holds this
    // community, typed values stay.
    if (isSettingsView) fillFromRecord(community, routeAddress);
  }, [isSettingsView, community, routeAddress]);
  useEffect(() => {
    // Depends on the account's address so that it runs again when the account arrives and can add
    // the owner role.
    if (isCreateView) fillCreateDefaults(authorAddress);
  }, [isCreateView, authorAddress]);

  const { edit, save } = useSettingsEdit(routeAddress, "Saving sublumbrel with options:");
  // A ref and not state: the create function reads it right after its await, where a state
  // variable would still have the value from the drawing in which the click happened.
  const createFailure = useRef<StoreError | undefined>(undefined);
  const editOptions = useSublumbrelSettingsStore((state) => state.publishSublumbrelEditOptions);
  // Memoized so that the hook gets the same object until the form's options change. The ref is the
  // same object on every drawing and needs no place in the dependencies.
  const createOptions = useMemo(
    () => ({
      ...editOptions,
      onError: (error: StoreError) => {
        createFailure.current = error;
      },
    }),
    [editOptions],
  );
  const creation = useCreateSublumbrel(createOptions);
  // Read in the same drawing that first has the created community, so the subscribe function below
  // is already bound to its address when the effect calls it.
  const createdAddress = creation.createdSublumbrel?.address;
  const { subscribe } = useSubscribe(createdAddress === undefined ? {} : { sublumbrelAddress: createdAddress });

  useEffect(() => {
    // With both errors present, the edit's is the one shown.
    const error = edit.error ?? creation.error;
    if (error !== undefined) setShownError(error);
  }, [edit.error, creation.error]);

  const handled = useRef<unknown>(undefined);
  useEffect(() => {
    const created = creation.createdSublumbrel;
    // The effect also depends on subscribe and navigate, so it can run again for the same
    // community. Remembering the handled one keeps the alert, the subscription and the navigation
    // to once per creation.
    if (created === undefined || handled.current === created) return;
    handled.current = created;
    settingsLog.log("createdSublumbrel", created);
    dialogs.alert(`community created, address: ${created.address}`);
    if (created.address) void subscribe();
    // Needed before the next visit to the create view: values without a community address are
    // taken there as an unfinished new community and kept, so this one would be offered again.
    useSublumbrelSettingsStore.getState().resetSublumbrelSettingsStore();
    void navigate(`/l/${created.address}/`);
  }, [creation.createdSublumbrel, subscribe, navigate]);

  const saveOptions = async () => {
    setIsSaving(true);
    setShownError(undefined);
    // The result is the failure, or undefined when the save went through; this function only shows
    // it.
    const failed = await save();
    setIsSaving(false);
    if (failed !== undefined) setShownError(failed);
  };
  const create = async () => {
    setIsSaving(true);
    setShownError(undefined);
    // Cleared before each attempt; otherwise a success after a failed try would still find the old
    // error and alert it.
    createFailure.current = undefined;
    settingsLog.log("Creating sublumbrel with settings:", withMaskedChallengeOptions(editOptions));
    // The outcome doesn't come from this call's result. A failure arrives through onError in the
    // ref, and a success through the created community, which the effect above handles.
    await creation.createSublumbrel();
    setIsSaving(false);
    const failed = createFailure.current;
    if (failed !== undefined) {
      setShownError(failed);
      dialogs.alert(failureText(failed));
    }
  };
  const deleteCommunity = async () => {
    if (routeAddress === undefined) return;
    const value = `l/${shortAddressOf(routeAddress)}`;
    // i18next escapes values for HTML by default, which would turn the "/" in "l/..." into an
    // entity, and a dialog shows plain text.
    if (!dialogs.confirm(t("delete_confirm", { value, interpolation: { escapeValue: false } }))) return;
    // The deleting state is set only after both answers, so refusing either question leaves the
    // page as it was.
    if (!dialogs.confirm(t("double_confirm"))) return;
    setIsDeleting(true);
    try {
      await accountsActions.deleteSublumbrel(routeAddress);
      setIsDeleting(false);
      dialogs.alert(t("community_deleted"));
      // Replaces the settings page of the deleted community in the history, so that going back
      // doesn't open it.
      void navigate("/", { replace: true });
    } catch (error) {
      setIsDeleting(false);
      // Only a real Error has a message to show; any other thrown value goes to the log without an
      // alert.
      if (error instanceof Error) {
        settingsLog.warn(error);
        dialogs.alert(`failed deleting sublumbrel: ${error.message}`);
      } else {
        settingsLog.error("An unknown error occurred:", error);
      }
    }
  };

  // Only the settings view waits for a record; the create view has none to load and is drawn at
  // once. The hooks all come before this return, so their order stays the same.
  if (isSettingsView && community.createdAt === undefined) {
    return (
      <div className="community-settings community-settings-loading">
        {typeof community.error?.message === "string" && community.error.message !== "" && (
          <ErrorDisplay error={community.error} />
        )}
        <LoadingEllipsis string={stateString ?? t("loading")} />
      </div>
    );
  }

  // Shared by the delete and save buttons, so neither can be started while the other is under way.
  const busy = isSaving || isDeleting;
  return (
    <div className="community-settings-page">
      {!isCreateView && (
        <div className="community-settings-sidebar">
          <Sidebar sublumbrel={community} settings={community.settings} />
        </div>
      )}
      <div className="community-settings">
        {isReadOnly && (
          <div className="settings-notice" dir="auto">
            {t("owner_settings_notice")}
          </div>
        )}
        {isOffline && offlineTitle !== undefined && (
          <div className="settings-notice" dir="auto">
            {offlineTitle}
          </div>
        )}
        {areChallengesReadOnly && (
          <div className="settings-notice" dir="auto">
            cannot read or write anti-spam challenges, community node isn't reachable.
          </div>
        )}
        <Title isReadOnly={isReadOnly} />
        <Description isReadOnly={isReadOnly} />
        {!isCreateView && <Address isReadOnly={isReadOnly} />}
        <Logo isReadOnly={isReadOnly} />
        <Rules isReadOnly={isReadOnly} />
        <Moderators isReadOnly={isReadOnly} />
        <Challenges
          isReadOnly={areChallengesReadOnly}
          readOnlyChallenges={community.challenges as readonly ShownChallenge[] | undefined}
          challengeNames={Object.keys(challengeKinds)}
          challengesSettings={lumbrelRpcSettings?.challenges ?? challengeKinds}
        />
        {!isCreateView && routeAddress !== undefined && <JSONSettings sublumbrelAddress={routeAddress} />}
        <div className="settings-save-area">
          {!isCreateView && !isReadOnly && (
            <section className="settings-box settings-delete-box" aria-labelledby="settings-delete-heading">
              <h2 className="settings-box-title" id="settings-delete-heading">
                {t("delete_community")}
              </h2>
              <div className="settings-box-subtitle">{t("delete_community_description")}</div>
              <button type="button" className="settings-button" disabled={busy} onClick={() => void deleteCommunity()}>
                {t("delete")}
              </button>
              {isDeleting && <LoadingEllipsis string={t("deleting")} />}
            </section>
          )}
          {!isReadOnly && (
            <button
              type="button"
              className="settings-button settings-save-button"
              disabled={busy}
              onClick={() => void (isCreateView ? create() : saveOptions())}
            >
              {isCreateView ? t("create_community") : t("save_options")}
            </button>
          )}
          {isSaving && <LoadingEllipsis string={t("saving")} />}
          <ErrorDisplay error={shownError} />
        </div>
      </div>
    </div>
  );
};
