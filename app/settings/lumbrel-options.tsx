/*
 * Builds the form that edits one account's protocol options and writes them back in a single save.
 * The inputs are uncontrolled: each gets its starting text from the account or the node, keeps
 * what is typed, and is read through a ref when the button is pressed. That text goes through
 * lumbrelOptionsToSave together with the stored options, and the result replaces the matching
 * parts of the account. A successful save ends in a page reload; a failed one shows its reason and
 * frees the button again.
 */
import { useRef, useState } from "react";
import type { ReactNode, RefObject } from "react";
import { useTranslation } from "react-i18next";
import { useLocation } from "react-router";
import { accountsActions, useAccount } from "../../hooks/index.ts";
import type { Account } from "../../hooks/index.ts";
import { dialogs } from "../shell/dialogs.ts";
import { appLog } from "../shell/log.ts";
import { platform } from "../shell/platform.ts";
import { lumbrelOptionsToSave, saveFailureText } from "./lumbrel-options-save.ts";
import type { LumbrelOptionsFields } from "./lumbrel-options-save.ts";
import { LumbrelDataPathSettings, LumbrelRPCSettings } from "./lumbrel-rpc-settings.tsx";
import {
  BlockchainProvidersSettings,
  HttpRoutersSettings,
  IPFSGatewaysSettings,
  PubsubProvidersSettings,
} from "./option-list-settings.tsx";
import type { ChainTicker } from "./option-list-settings.tsx";
import "./lumbrel-options.css";

const log = appLog("settings:lumbrel-options");

/**
 * The URL hash picks the section to highlight, so a link ending in #lumbrelRpc marks the section
 * with that id. Sections without an id are excluded first, otherwise a hash of "#undefined" would
 * match them.
 */
const Section = ({ title, id, children }: { title: string; id?: string; children: ReactNode }) => {
  const { hash } = useLocation();
  const highlighted = id !== undefined && hash === `#${id}`;
  return (
    <section id={id} className={`lumbrel-options-section${highlighted ? " lumbrel-options-highlighted" : ""}`}>
      <h2 className="lumbrel-options-title">{title}</h2>
      <div className="lumbrel-options-fields">{children}</div>
    </section>
  );
};

/**
 * React puts the element into these refs on mount and null on unmount, hence the null in both
 * types.
 */
type AreaRef = RefObject<HTMLTextAreaElement | null>;
type InputRef = RefObject<HTMLInputElement | null>;

/**
 * A ref whose field is not mounted reads as an empty string, so callers need no null check.
 */
const textOf = (ref: AreaRef | InputRef): string => ref.current?.value ?? "";

// the sections, filled once from the account they were built for
const OptionsForm = ({ account }: { account: Account }) => {
  const { t } = useTranslation();
  const [saving, setSaving] = useState(false);
  const gateways: AreaRef = useRef(null);
  const mediaGateway: InputRef = useRef(null);
  const pubsub: AreaRef = useRef(null);
  const routers: AreaRef = useRef(null);
  // The Record type demands an entry for each chain ticker. The useRef calls inside the literal
  // are still hooks, so they must run unconditionally and in the same order on each render.
  const chains: Record<ChainTicker, AreaRef> = {
    eth: useRef(null),
    sol: useRef(null),
    matic: useRef(null),
    avax: useRef(null),
  };
  const rpc: InputRef = useRef(null);
  const dataPath: InputRef = useRef(null);
  // The same flag decides whether the data path section is rendered and whether its text is saved,
  // so the two cannot disagree.
  const isDesktopShell = platform.isDesktopShell();
  const options = account.lumbrelOptions;

  // Being async, it turns an exception from building the options into a rejection just like a
  // failed setAccount, and both end in the catch of onSave.
  const save = async () => {
    // The texts are read at the moment of the click. Outside the desktop shell the dataPath key is
    // left out altogether instead of being sent as an empty string, which would look like a path
    // the user had cleared.
    const fields: LumbrelOptionsFields = {
      ipfsGatewayUrls: textOf(gateways),
      mediaIpfsGatewayUrl: textOf(mediaGateway),
      pubsubKuboRpcClientsOptions: textOf(pubsub),
      httpRoutersOptions: textOf(routers),
      eth: textOf(chains.eth),
      sol: textOf(chains.sol),
      matic: textOf(chains.matic),
      avax: textOf(chains.avax),
      lumbrelRpcClientsOptions: textOf(rpc),
      ...(isDesktopShell ? { dataPath: textOf(dataPath) } : {}),
    };
    const { lumbrelOptions, mediaIpfsGatewayUrl } = lumbrelOptionsToSave(fields, options);
    // The old media gateway is taken off the account first, so when the save yields undefined the
    // key disappears instead of lingering with its old value. With a stored "a" and a result of
    // undefined the account has no such key; with a result of "b" it holds "b".
    const { mediaIpfsGatewayUrl: _stored, ...rest } = account;
    const changed = mediaIpfsGatewayUrl === undefined ? rest : { ...rest, mediaIpfsGatewayUrl };
    await accountsActions.setAccount({ ...changed, lumbrelOptions } as Account);
  };

  // The button stays disabled from the click on. Success does not enable it again, because the
  // reload replaces the page; failure does, so the user can correct the text, which is still in
  // the inputs, and retry.
  const onSave = () => {
    setSaving(true);
    save()
      .then(() => {
        dialogs.alert("Options saved, reloading...");
        platform.reload();
      })
      .catch((error: unknown) => {
        log.error("could not save the options:", error);
        dialogs.alert(saveFailureText(error));
        setSaving(false);
      });
  };

  return (
    <>
      <Section title="ipfs gateways">
        <IPFSGatewaysSettings
          gatewaysRef={gateways}
          mediaGatewayRef={mediaGateway}
          ipfsGatewayUrls={options?.ipfsGatewayUrls}
          mediaIpfsGatewayUrl={account.mediaIpfsGatewayUrl}
        />
      </Section>
      <Section title="pubsub providers">
        <PubsubProvidersSettings fieldRef={pubsub} pubsubKuboRpcClientsOptions={options?.pubsubKuboRpcClientsOptions} />
      </Section>
      <Section title="http routers">
        <HttpRoutersSettings fieldRef={routers} httpRoutersOptions={options?.httpRoutersOptions} />
      </Section>
      <Section title="blockchain providers">
        <BlockchainProvidersSettings fieldRefs={chains} chainProviders={options?.chainProviders} />
      </Section>
      <Section title="lumbrel rpc" id="lumbrelRpc">
        <LumbrelRPCSettings fieldRef={rpc} lumbrelRpcClientsOptions={options?.lumbrelRpcClientsOptions} />
      </Section>
      {isDesktopShell && (
        <Section title="lumbrel data path">
          <LumbrelDataPathSettings fieldRef={dataPath} />
        </Section>
      )}
      <div className="lumbrel-options-save">
        <button type="button" className="lumbrel-options-save-button" disabled={saving} onClick={onSave}>
          {t("save_options")}
        </button>
      </div>
    </>
  );
};

/** The protocol options page of the active account: endpoints, chain providers, RPC node and data path. */
export const LumbrelOptions = () => {
  // The account id is the form's key: switching accounts builds a new form with fresh default
  // texts, while an update to the same account keeps the form and whatever has been typed. Without
  // an account the page is an empty container.
  const account = useAccount();
  return (
    <div className="lumbrel-options">{account !== undefined && <OptionsForm key={account.id} account={account} />}</div>
  );
};
