// Mock communities: one made from its address alone loads the generated community of that address on its first
// update; any other keeps the fields it was made with.
import { MockEmitter } from "./mock-emitter.ts";
import { assert } from "../../stores/assert.ts";
import { plainForm } from "../../stores/text-forms.ts";
import { Pages, getCommentsPage } from "./generated-comments.ts";
import type { MockPage } from "./generated-comments.ts";
import { copyPublicFields, defineHiddenField, holdsOnly, isSet, shortFormOf } from "./mock-fields.ts";
import { simulateLoadingTime } from "./mock-settings.ts";
import { getNumberHash, seedToCid } from "./seed-numbers.ts";
import { getSublumbrelContent } from "./sublumbrel-content.ts";
import { isRecord } from "../../../protocol/index.ts";

/** Events of a mock community. */
export type MockSublumbrelEvents = {
  update: (sublumbrel: MockSublumbrel) => void;
  updatingstatechange: (state: string) => void;
  error: (error: Error) => void;
};

/** The communities made without an address, by address, for the life of the page. */
export const createdSublumbrels = new Map<string, MockSublumbrel>();

// the record fields taken as given, set or not
const recordFields = [
  "address",
  "pubsubTopic",
  "createdAt",
  "updatedAt",
  "challengeTypes",
  "roles",
  "flairs",
  "suggested",
  "features",
  "rules",
  "title",
  "description",
];

/** A mock community. */
export class MockSublumbrel extends MockEmitter<MockSublumbrelEvents> {
  declare address?: string;
  declare shortAddress?: string;
  declare signer?: { address?: string };
  declare _getSublumbrelOnFirstUpdate: boolean;
  statsCid = "statscid";
  posts: Pages;
  updatingState = "stopped";
  #updating = false;

  constructor(options: object = {}) {
    super();
    const fields = options as Record<string, unknown>;
    const self = this as unknown as Record<string, unknown>;
    for (const name of recordFields) if (fields[name] !== undefined) self[name] = fields[name];
    for (const [name, value] of Object.entries(fields)) if (isSet(value)) self[name] = value;
    this.posts = new Pages(this);
    const posts = isRecord(fields.posts) ? fields.posts : {};
    if (isRecord(posts.pages)) this.posts.pages = posts.pages as Record<string, MockPage>;
    if (isRecord(posts.pageCids)) this.posts.pageCids = posts.pageCids as Record<string, string>;
    if (this.address === undefined && typeof this.signer?.address === "string") this.address = this.signer.address;
    if (typeof this.address === "string") this.shortAddress = shortFormOf(this.address);
    defineHiddenField(this, "_getSublumbrelOnFirstUpdate", holdsOnly(options, "address"));
  }

  /** Copies every set option onto the community; emits nothing. */
  async edit(options: object): Promise<MockSublumbrel> {
    assert(isRecord(options), `invalid editSublumbrelOptions '${plainForm(options)}'`);
    const self = this as unknown as Record<string, unknown>;
    for (const [name, value] of Object.entries(options)) if (isSet(value)) self[name] = value;
    return this;
  }

  /** Starts updating once: "fetching-ipns", then one loading time later the update. Returns at once. */
  async update(): Promise<void> {
    assert(this.address !== undefined && this.address !== "", "can't update without sublumbrel.address");
    if (this.#updating) return;
    this.#updating = true;
    this.updatingState = "fetching-ipns";
    this.emit("updatingstatechange", "fetching-ipns");
    void simulateLoadingTime().then(() => this.simulateUpdateEvent());
  }

  async delete(): Promise<void> {
    // by identity, so an entry survives no address change of an edit
    for (const [address, sublumbrel] of createdSublumbrels) if (sublumbrel === this) createdSublumbrels.delete(address);
  }

  simulateUpdateEvent(): void {
    if (this._getSublumbrelOnFirstUpdate) {
      this.simulateGetSublumbrelOnFirstUpdateEvent();
      return;
    }
    this.emit("update", this);
  }

  /** Takes on the generated community of the address, then updates once more. */
  simulateGetSublumbrelOnFirstUpdateEvent(): void {
    this._getSublumbrelOnFirstUpdate = false;
    const generated = getSublumbrel(this.address ?? "");
    copyPublicFields(this, generated, ["updatingState"]);
    // the generated pages keep serving pages for the address
    this.posts = generated.posts;
    this.updatingState = "succeeded";
    this.emit("update", this);
    this.emit("updatingstatechange", "succeeded");
    this.simulateUpdateEvent();
  }
}

/** The generated community of an address, with its first hot page of 100 posts and four page CIDs. */
export const getSublumbrel = (address: string): MockSublumbrel => {
  const sublumbrel = new MockSublumbrel({ address });
  const pageCid = (suffix: string): string => seedToCid(getNumberHash(`${address}${suffix}`));
  sublumbrel.posts.pages.hot = getCommentsPage(pageCid("hotpagecid"), sublumbrel);
  sublumbrel.posts.pageCids = {
    hot: pageCid("hotpagecid2"),
    topAll: pageCid("topallpagecid"),
    new: pageCid("newpagecid"),
    active: pageCid("activepagecid"),
  };
  Object.assign(sublumbrel, getSublumbrelContent(address));
  return sublumbrel;
};
