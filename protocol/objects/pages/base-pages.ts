// What posts and replies pages share: the preloaded first pages of each sort, their CIDs, the state clients per
// sort, and loading any further page by CID, verified against its community and parent.
import type { PagesStateClientsTable } from "../../client/client-tables.ts";
import { LumbrelError } from "../../records/errors.ts";
import type { LumbrelErrorCode } from "../../records/errors.ts";
import { parseCidStringSchemaWithLumbrelErrorIfItFails } from "../../records/parse/identifiers.ts";
import type { PageIpfs } from "../../records/schemas/pages.ts";
import { hideClassPrivateProps } from "../../records/util/hide-private-props.ts";
import { verifyPage } from "../../records/verification/comment-updates-and-pages.ts";
import type {
  ParentCommentDescriptor,
  SublumbrelOfContent,
} from "../../records/verification/comment-updates-and-pages.ts";
import type { VerificationCaches } from "../../records/verification/verification-caches.ts";
import { parsePageIpfs } from "./page-entries.ts";
import type { PageIpfsComment, PageJson, PageJsonComment } from "./page-entries.ts";
import { FIRST_PAGE_MAX_SIZE_BYTES, worksThroughRpcServer } from "./pages-clients-manager.ts";
import type { BasePagesClientsManager, PagesClientOwner } from "./pages-clients-manager.ts";

/** What a pages object reads of its client object. */
export interface PagesLumbrel extends PagesClientOwner {
  readonly validatePages: boolean;
  readonly resolveAuthorAddresses: boolean;
  readonly _memCaches: PagesClientOwner["_memCaches"] & VerificationCaches;
}

/** The community of a pages object: its address, and its signature's key once its record is known. */
export type PagesSublumbrel = SublumbrelOfContent;

/** What an owner hands a pages object whenever its record changes. */
export interface PagesProps {
  pages?: Record<string, PageJson> | undefined;
  pageCids?: Record<string, string> | undefined;
  sublumbrel: PagesSublumbrel;
}

/** The arguments of a pages object's construction. */
export interface BasePagesArgs extends PagesProps {
  lumbrel: PagesLumbrel;
}

/** The parent of a pages object as verification reads it; posts have none. */
export type PagesParentComment = { cid?: string | undefined; depth?: number | undefined; postCid?: string | undefined };

const manualVerificationMessage =
  "This function is used for manual verification and you need to have lumbrel.validatePages=false";

// `clients` reads the manager's table, which it builds only on first read; a value set replaces it for good. One
// getter and setter shared by every pages object, so that all keep one shape.
const pagesClientsProperty: PropertyDescriptor = {
  get(this: BasePages): PagesStateClientsTable {
    return (
      this._clientsManager?.clients ?? {
        ipfsGateways: {},
        kuboRpcClients: {},
        lumbrelRpcClients: {},
        libp2pJsClients: {},
      }
    );
  },
  set(this: BasePages, table: PagesStateClientsTable): void {
    Object.defineProperty(this, "clients", { value: table, enumerable: true, writable: true, configurable: true });
  },
  enumerable: true,
  configurable: true,
};

/**
 * The base of `PostsPages` and `RepliesPages`. Its clients manager depends on the kind of pages, so the most
 * derived class finishes construction with `_initPages`.
 */
export abstract class BasePages {
  pages: Record<string, PageJson> = {};
  pageCids: Record<string, string> = {};
  declare clients: PagesStateClientsTable;
  _lumbrel: PagesLumbrel;
  _sublumbrel: PagesSublumbrel;
  _parentComment: PagesParentComment | undefined;
  _clientsManager: BasePagesClientsManager | undefined;

  constructor(args: BasePagesArgs) {
    this._lumbrel = args.lumbrel;
    this._sublumbrel = args.sublumbrel;
    this._parentComment = undefined;
    this._clientsManager = undefined;
    Object.defineProperty(this, "clients", pagesClientsProperty);
  }

  /** Second set-up step: the manager (made before `pageCids` is set, so `updateProps` primes the caches). */
  _initPages(props: PagesProps): void {
    const manager = this._createClientsManager();
    this._clientsManager = manager;
    this.updateProps(props);
    hideClassPrivateProps(this);
  }

  /** The clients manager of this kind of pages. */
  abstract _createClientsManager(): BasePagesClientsManager;

  /** The code of a page that fails verification. */
  abstract _invalidPageCode(): LumbrelErrorCode;

  /** What each entry of a page is compared with. */
  abstract _parentDescriptor(page: PageIpfs, pageCid: string | undefined): ParentCommentDescriptor;

  /** Checks made before a page is fetched; none for posts. */
  _checkParentBeforeGet(_pageCid: string): void {}

  /** Checks made before a page is verified; none for posts. */
  _checkParentBeforeValidation(_page: PageIpfs, _pageCid: string | undefined): void {}

  /** Takes the owner's new record: its first pages, their CIDs and its community; primes the size limits. */
  updateProps(props: PagesProps): void {
    this.pages = props.pages ?? {};
    this.pageCids = props.pageCids ?? {};
    this._sublumbrel = props.sublumbrel;
    const manager = this._manager();
    manager.updatePageCidsToSortTypes(this.pageCids);
    manager.updatePagesMaxSizeCache(Object.values(this.pageCids), FIRST_PAGE_MAX_SIZE_BYTES);
    const nextCids = Object.values(this.pages).flatMap((page) => (page?.nextCid === undefined ? [] : [page.nextCid]));
    manager.updatePagesMaxSizeCache(nextCids, FIRST_PAGE_MAX_SIZE_BYTES);
  }

  /** Forgets the first pages and their CIDs. */
  resetPages(): void {
    this.pageCids = {};
    this.pages = {};
  }

  /**
   * Loads a page by CID, verifies it (unless the client's `validatePages` is off) and returns it as page JSON;
   * `signal` ends the read.
   */
  async getPage(pageCid: string, options: { signal?: AbortSignal } = {}): Promise<PageJson> {
    this._checkParentBeforeGet(pageCid);
    if (typeof this._sublumbrel?.address !== "string") {
      throw new Error("Sublumbrel address needs to be defined under page");
    }
    const cid = parseCidStringSchemaWithLumbrelErrorIfItFails(pageCid);
    const page = await this._manager().fetchPage(cid, options.signal);
    // verification may replace an author address in the working copy; entries keep what was received
    const received = structuredClone(page);
    if (!worksThroughRpcServer(this._lumbrel) && this._lumbrel.validatePages) await this._verifyPage(page, cid);
    return parsePageIpfs(page, received);
  }

  /** Verifies a page, raw or page JSON, by hand; only for a client whose `validatePages` is off. */
  async validatePage(page: PageIpfs | PageJson): Promise<void> {
    if (this._lumbrel.validatePages) throw new Error(manualVerificationMessage);
    const entries = page.comments as ReadonlyArray<PageIpfsComment | PageJsonComment>;
    const raw: PageIpfs = {
      comments: entries.map((entry) => ("comment" in entry ? (entry as PageIpfsComment) : entry.raw)),
      ...(page.nextCid === undefined ? {} : { nextCid: page.nextCid }),
    };
    // the caller's records stay as they are, whatever verification replaces
    await this._verifyPage(structuredClone(raw), undefined);
  }

  /** A pages object runs nothing in the background. */
  async _stop(): Promise<void> {}

  async _verifyPage(page: PageIpfs, pageCid: string | undefined): Promise<void> {
    this._checkParentBeforeValidation(page, pageCid);
    if (page.comments.length === 0) return;
    const verificationOpts = {
      pageCid,
      page,
      resolveAuthorAddresses: this._lumbrel.resolveAuthorAddresses,
      clientsManager: this._manager(),
      resolveSublumbrelAddress: (domain: string) => this._manager().resolveSublumbrelAddressIfNeeded(domain),
      sublumbrel: this._sublumbrel,
      parentComment: this._parentDescriptor(page, pageCid),
      overrideAuthorAddressIfInvalid: true,
      validatePages: this._lumbrel.validatePages,
      validateUpdateSignature: false,
    };
    const signatureValidity = await verifyPage({ ...verificationOpts, caches: this._lumbrel._memCaches });
    if (!signatureValidity.valid) {
      throw new LumbrelError(this._invalidPageCode(), { signatureValidity, verificationOpts });
    }
  }

  _manager(): BasePagesClientsManager {
    if (this._clientsManager === undefined) throw new Error("The pages object is not set up yet");
    return this._clientsManager;
  }
}
