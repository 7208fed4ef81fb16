// The text-area sections of the protocol options page: one entry per line, filled once from the account.
import type { Ref } from "react";

/** Rows of a text area: one per stored entry, else the section's default. */
const rowsFor = (list: readonly unknown[] | undefined, fallback: number): number =>
  list === undefined || list.length === 0 ? fallback : list.length;

/**
 * Joins the entries with line breaks, one per line: "a" and "b" give two lines, matching the two
 * rows from `rowsFor`. An undefined list gives an empty text.
 */
const linesText = (list: readonly unknown[] | undefined): string => (list ?? []).join("\n");

/**
 * The area is uncontrolled: React holds no copy of what is typed, so a page that wants the text
 * has to read it through `fieldRef`.
 */
interface ListAreaProps {
  fieldRef: Ref<HTMLTextAreaElement>;
  list: readonly unknown[] | undefined;
  /**
   * Used when the list is undefined or empty, and not as a minimum: with a default of 3, one
   * stored entry still gives one row.
   */
  defaultRows: number;
  /**
   * Becomes the accessible name and is not drawn, so a visible title has to be rendered beside the
   * area.
   */
  label: string;
}

/** A text area of URLs, without automatic correction. */
export const ListArea = ({ fieldRef, list, defaultRows, label }: ListAreaProps) => (
  <textarea
    ref={fieldRef}
    className="lumbrel-options-area"
    aria-label={label}
    dir="ltr"
    autoCorrect="off"
    autoComplete="off"
    autoCapitalize="off"
    spellCheck={false}
    rows={rowsFor(list, defaultRows)}
    defaultValue={linesText(list)}
  />
);

/**
 * The media gateway is a single URL and gets a one-line input instead of a `ListArea`, which is
 * why the attributes that switch off correction are repeated on it. Each field has its own ref, so
 * the two are read separately.
 */
export const IPFSGatewaysSettings = ({
  gatewaysRef,
  mediaGatewayRef,
  ipfsGatewayUrls,
  mediaIpfsGatewayUrl,
}: {
  gatewaysRef: Ref<HTMLTextAreaElement>;
  mediaGatewayRef: Ref<HTMLInputElement>;
  ipfsGatewayUrls: readonly unknown[] | undefined;
  mediaIpfsGatewayUrl: string | undefined;
}) => (
  <>
    <ListArea fieldRef={gatewaysRef} list={ipfsGatewayUrls} defaultRows={3} label="ipfs gateways" />
    <div className="lumbrel-options-subtitle">nft profile pics gateway</div>
    <input
      ref={mediaGatewayRef}
      className="lumbrel-options-input"
      aria-label="nft profile pics gateway"
      dir="ltr"
      autoCorrect="off"
      autoComplete="off"
      autoCapitalize="off"
      spellCheck={false}
      defaultValue={mediaIpfsGatewayUrl ?? ""}
    />
  </>
);

/**
 * Sets just the height and the name of the area; the lines are neither split nor checked here.
 */
export const PubsubProvidersSettings = ({
  fieldRef,
  pubsubKuboRpcClientsOptions,
}: {
  fieldRef: Ref<HTMLTextAreaElement>;
  pubsubKuboRpcClientsOptions: readonly unknown[] | undefined;
}) => <ListArea fieldRef={fieldRef} list={pubsubKuboRpcClientsOptions} defaultRows={3} label="pubsub providers" />;

export const HttpRoutersSettings = ({
  fieldRef,
  httpRoutersOptions,
}: {
  fieldRef: Ref<HTMLTextAreaElement>;
  httpRoutersOptions: readonly unknown[] | undefined;
}) => <ListArea fieldRef={fieldRef} list={httpRoutersOptions} defaultRows={4} label="http routers" />;

/** The chains' sections, in the page's order: ticker, title, default rows. */
export const chainSections = [
  ["eth", "ethereum rpc, for .eth addresses", 3],
  ["sol", "solana rpc, for .sol addresses", 1],
  ["matic", "polygon rpc, for nft profile pics", 1],
  ["avax", "avalanche rpc", 1],
] as const;

/**
 * Derived from the first item of each row of `chainSections`. Thanks to `as const` it is a union
 * of the four tickers and not `string`, so a new row there widens this type too.
 */
export type ChainTicker = (typeof chainSections)[number][0];

export const BlockchainProvidersSettings = ({
  fieldRefs,
  chainProviders,
}: {
  /**
   * A ref is required for every ticker, so adding a chain without its ref fails the type check.
   */
  fieldRefs: Record<ChainTicker, Ref<HTMLTextAreaElement>>;
  /**
   * The keys are plain strings and any of them may be missing. A ticker without a provider or
   * without `urls` shows an empty area at its default height, and a provider under a key outside
   * `chainSections` is not shown.
   */
  chainProviders: Readonly<Record<string, { urls?: readonly unknown[] } | undefined>> | undefined;
}) => (
  <>
    {chainSections.map(([ticker, title, defaultRows]) => (
      <div key={ticker} className="lumbrel-options-chain">
        <div className="lumbrel-options-subtitle">{title}</div>
        <ListArea
          fieldRef={fieldRefs[ticker]}
          list={chainProviders?.[ticker]?.urls}
          defaultRows={defaultRows}
          label={title}
        />
      </div>
    ))}
  </>
);
