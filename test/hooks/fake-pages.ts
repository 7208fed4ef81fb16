// A pages object of the fake client: preloaded pages in the real client's converted form and fetched pages from the
// shared world.
import { LumbrelError } from "../../protocol/index.ts";
import type { PageJson, PostsPagesIpfs, RepliesPagesIpfs } from "../../protocol/index.ts";
import { parsePageIpfs, parsePagesIpfs } from "../../protocol/objects/pages/page-entries.ts";
import type { FakeContext } from "./fake-context.ts";
import { addPagesSortNames, pagesClientsTable } from "./fake-state-clients.ts";
import type { FakePagesClientsTable } from "./fake-state-clients.ts";

export class FakePages {
  pages: Record<string, PageJson> = {};
  pageCids: Record<string, string> = {};
  clients: FakePagesClientsTable;
  readonly #context: FakeContext;

  constructor(context: FakeContext, pages?: PostsPagesIpfs | RepliesPagesIpfs) {
    this.#context = context;
    this.clients = pagesClientsTable(context.endpoints, []);
    if (pages !== undefined) this.setPages(pages);
  }

  /** Takes the pages of a newer record; `received` is the form its entries keep as `raw`. */
  setPages(pages: PostsPagesIpfs | RepliesPagesIpfs, received?: PostsPagesIpfs | RepliesPagesIpfs): void {
    const parsed = received === undefined ? parsePagesIpfs(pages) : parsePagesIpfs(pages, received);
    this.pages = parsed.pages;
    this.pageCids = parsed.pageCids;
    addPagesSortNames(this.clients, this.#context.endpoints, [
      ...Object.keys(this.pages),
      ...Object.keys(this.pageCids),
    ]);
  }

  /** The page of the CID from the world; rejects for a page it does not hold. */
  async getPage(pageCid: string): Promise<PageJson> {
    this.#context.check("getPage");
    const sortNames = this.sortNamesOf(pageCid);
    const gateways = sortNames.flatMap((sortName) => Object.values(this.clients.ipfsGateways[sortName] ?? {}));
    for (const gateway of gateways) gateway.setState("fetching-ipfs");
    await this.#context.step();
    for (const gateway of gateways) gateway.setState("stopped");
    const page = this.#context.world.pages.get(pageCid);
    if (page === undefined) throw new LumbrelError("ERR_FAILED_TO_FETCH_PAGE_IPFS_FROM_GATEWAYS", { pageCid });
    return parsePageIpfs(page);
  }

  // the sorts whose first page or preloaded next page is the CID; a page further down is one of any sort
  private sortNamesOf(pageCid: string): string[] {
    const names = new Set<string>();
    for (const [sortName, cid] of Object.entries(this.pageCids)) if (cid === pageCid) names.add(sortName);
    for (const [sortName, page] of Object.entries(this.pages)) if (page.nextCid === pageCid) names.add(sortName);
    return names.size > 0 ? [...names] : Object.keys(this.clients.ipfsGateways);
  }
}
