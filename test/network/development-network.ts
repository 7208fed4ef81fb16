// The local network as a development network for the app: fixed ports, one allowed page origin, the chains that
// hold the names of some communities, communities keyed by seeds made at the first start, and everything it holds
// (keys, blocks, names, what each community accepted) kept in one folder, so that a restart comes back with the
// same addresses and content.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { PublicationKind } from "./author-publications.ts";
import { newAuthor, signedPublication } from "./author-publications.ts";
import { startDevelopmentChains } from "./chains/development-chains.ts";
import type { DevelopmentChains } from "./chains/development-chains.ts";
import { PublicationRefused } from "./community-content.ts";
import type { JsonRecord } from "./community-content.ts";
import { communityKey } from "./community-crypto.ts";
import type { CommunityKey } from "./community-crypto.ts";
import type { CommunityNode } from "./community-node.ts";
import { ContentStore } from "./content-store.ts";
import { developmentSeeds, mediaFolder } from "./development-seeds.ts";
import type { SeedCommunity, SeedReply } from "./development-seeds.ts";
import { startLocalNetwork } from "./local-network.ts";
import type { LocalNetwork } from "./local-network.ts";

export interface DevelopmentNetworkOptions {
  /** The folder of keys and content; made when missing. */
  directory: string;
  /** Forgets everything in the folder first. */
  reset?: boolean;
  gatewayPort: number;
  contentNodePort: number;
  /** The port of the chains, which answer under "/eth", "/avax", "/matic" and "/sol". */
  chainPort: number;
  /** The page origin allowed across origins. */
  allowedOrigin: string;
  /** Keeps the process alive while the network runs; a test leaves it off. */
  keepAlive?: boolean;
  seeds?: readonly SeedCommunity[];
}

/** One running community of the development network. */
export interface DevelopmentCommunity {
  seed: SeedCommunity;
  node: CommunityNode;
  address: string;
}

export interface DevelopmentNetwork {
  network: LocalNetwork;
  gatewayUrl: string;
  contentNodeUrl: string;
  chains: DevelopmentChains;
  communities: DevelopmentCommunity[];
  /** Whether this start seeded the communities (a first start, or one after a reset). */
  seeded: boolean;
  /** The default-communities document listing the communities. */
  defaultMultisub(): JsonRecord;
  close(): Promise<void>;
}

export interface Journal {
  /** The community's address when it was seeded. */
  address?: string;
  createdAt: number;
  /** `added`: what the community itself put in a comment's record (a thumbnail). */
  accepted: { kind: PublicationKind; publication: JsonRecord; added?: JsonRecord }[];
}

// everything the network keeps in its folder
const networkEntries = ["keys.json", "communities", "content"] as const;

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");

// a community whose seed pins posts has a moderator who pins them
const isModerated = (seed: SeedCommunity): boolean => seed.posts.some((post) => post.pinned === true);

interface SeedKeys {
  communities: Map<string, CommunityKey>;
  /** The moderators of the moderated communities; a replay of their moderations needs the same key. */
  moderators: Map<string, CommunityKey>;
}

// seeds stay on this machine only: the folder is git-ignored and the file readable by its owner alone
const communityKeys = (directory: string, seeds: readonly SeedCommunity[]): SeedKeys => {
  const file = join(directory, "keys.json");
  const read = existsSync(file)
    ? (JSON.parse(readFileSync(file, "utf8")) as {
        communities: Record<string, string>;
        moderators?: Record<string, string>;
      })
    : { communities: {} };
  const stored = { communities: read.communities, moderators: read.moderators ?? {} };
  let changed = false;
  for (const seed of seeds) {
    if (stored.communities[seed.name] === undefined) {
      stored.communities[seed.name] = hex(randomBytes(32));
      changed = true;
    }
    if (isModerated(seed) && stored.moderators[seed.name] === undefined) {
      stored.moderators[seed.name] = hex(randomBytes(32));
      changed = true;
    }
  }
  if (changed) writeFileSync(file, JSON.stringify(stored, null, 1), { mode: 0o600 });
  const keyOf = (seedHex: string): CommunityKey => communityKey(new Uint8Array(Buffer.from(seedHex, "hex")));
  return {
    communities: new Map(seeds.map((seed) => [seed.name, keyOf(stored.communities[seed.name] as string)])),
    moderators: new Map(
      seeds.filter(isModerated).map((seed) => [seed.name, keyOf(stored.moderators[seed.name] as string)]),
    ),
  };
};

export const readJournal = (file: string): Journal | undefined =>
  existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Journal) : undefined;

export const writeJournal = (file: string, journal: Journal): void => writeFileSync(file, JSON.stringify(journal));

// a journal written before `address` was kept names its address in what it accepted
const journalAddress = (journal: Journal): unknown =>
  journal.address ?? journal.accepted[0]?.publication.sublumbrelAddress;

// a community with a name of its own: its text record on the chain names the key it signs with
const registerName = (chains: DevelopmentChains, domain: string, keyAddress: string): void => {
  if (domain.endsWith(".eth")) chains.eth.setText(domain, "sublumbrel-address", keyAddress);
  else if (domain.endsWith(".sol")) chains.sol.setTextRecord(domain, "sublumbrel-address", keyAddress);
  else throw new Error(`the development chains hold no names like ${domain}`);
};

/** A named author of the seeds: one key for all their comments, and the CID of their last one. */
interface NamedAuthor {
  key: CommunityKey;
  lastCid?: string;
}

// the seeded posts and replies, signed by a few authors as their clients would, then accepted by the node; a post
// of a folder file links it through `folderLink`; a named author signs with their own key and names their last
// comment as the previous one, as a client does
const seedCommunity = async (
  node: CommunityNode,
  seed: SeedCommunity,
  journal: Journal,
  folderLink: (file: string) => string,
  moderator: CommunityKey | undefined,
  namedAuthors: Map<string, NamedAuthor> = new Map(),
): Promise<void> => {
  const authors = [newAuthor(), newAuthor(), newAuthor()];
  const now = Math.round(Date.now() / 1000);
  let published = 0;
  const namedAuthor = (name: string): NamedAuthor => {
    const known = namedAuthors.get(name) ?? { key: newAuthor() };
    namedAuthors.set(name, known);
    return known;
  };
  const accept = async (
    fields: JsonRecord,
    timestamp: number,
    added?: JsonRecord,
    authorName?: string,
  ): Promise<string> => {
    const named = authorName === undefined ? undefined : namedAuthor(authorName);
    const author = named?.key ?? (authors[published++ % authors.length] as CommunityKey);
    const authorFields =
      named === undefined
        ? {}
        : {
            author: {
              address: named.key.address,
              ...(named.lastCid === undefined ? {} : { previousCommentCid: named.lastCid }),
            },
          };
    const publication = signedPublication(
      "comment",
      { sublumbrelAddress: node.address, ...fields, ...authorFields },
      author,
      timestamp,
    );
    const { cid } = await node.accept("comment", publication, added);
    if (named !== undefined) named.lastCid = cid as string;
    journal.accepted.push(
      added === undefined ? { kind: "comment", publication } : { kind: "comment", publication, added },
    );
    return cid as string;
  };
  // a web address as it stands, a name of a folder file as its address on the gateway
  const addressOf = (value: string): string => (/^https?:\/\//.test(value) ? value : folderLink(value));
  const acceptReplies = async (
    replies: readonly SeedReply[],
    parentCid: string,
    postCid: string,
    after: number,
  ): Promise<void> => {
    for (const [index, reply] of replies.entries()) {
      const timestamp = after + 60 * (index + 1);
      const cid = await accept({ content: reply.content, parentCid, postCid }, timestamp, undefined, reply.author);
      await acceptReplies(reply.replies ?? [], cid, postCid, timestamp);
    }
  };
  for (const post of seed.posts) {
    const timestamp = now - post.hoursAgo * 3600;
    const fields: JsonRecord = { title: post.title };
    if (post.content !== undefined) fields.content = post.content;
    if (post.link !== undefined) fields.link = post.link;
    if (post.folderFile !== undefined) fields.link = folderLink(post.folderFile);
    for (const flag of ["spoiler", "nsfw"] as const) if (post[flag] === true) fields[flag] = true;
    if (post.linkWidth !== undefined) fields.linkWidth = post.linkWidth;
    if (post.linkHeight !== undefined) fields.linkHeight = post.linkHeight;
    const added = post.thumbnailUrl === undefined ? undefined : { thumbnailUrl: addressOf(post.thumbnailUrl) };
    const cid = await accept(fields, timestamp, added, post.author);
    await acceptReplies(post.replies ?? [], cid, cid, timestamp);
    if (post.pinned === true && moderator !== undefined) {
      const fields = { sublumbrelAddress: node.address, commentCid: cid, commentModeration: { pinned: true } };
      const publication = signedPublication("commentModeration", fields, moderator, now);
      await node.accept("commentModeration", publication);
      journal.accepted.push({ kind: "commentModeration", publication });
    }
  }
};

// what users published in earlier runs, taken in again in its order
export const replay = async (node: CommunityNode, journal: Journal): Promise<void> => {
  for (const { kind, publication, added } of journal.accepted) {
    try {
      await node.accept(kind, publication, added);
    } catch (error) {
      if (!(error instanceof PublicationRefused)) throw error;
    }
  }
};

/** Starts the development network on 127.0.0.1 with its communities, seeded at the first start. */
export const startDevelopmentNetwork = async (options: DevelopmentNetworkOptions): Promise<DevelopmentNetwork> => {
  const { directory, seeds = developmentSeeds } = options;
  // only what the network wrote: the folder is the user's choice and may hold anything else
  if (options.reset === true) {
    for (const entry of networkEntries) rmSync(join(directory, entry), { recursive: true, force: true });
  }
  mkdirSync(join(directory, "communities"), { recursive: true });
  const keys = communityKeys(directory, seeds);
  const listen = { allowedOrigin: options.allowedOrigin, keepAlive: options.keepAlive ?? false };
  const chains = await startDevelopmentChains({ port: options.chainPort, ...listen });
  const network = await startLocalNetwork({
    store: new ContentStore({ directory: join(directory, "content") }),
    listen: {
      gatewayPorts: [options.gatewayPort],
      contentNodePorts: [options.contentNodePort],
      ...listen,
    },
  }).catch(async (error: unknown) => {
    await chains.close();
    throw error;
  });
  const communities: DevelopmentCommunity[] = [];
  // one key per named author across the communities seeded by this start
  const namedAuthors = new Map<string, NamedAuthor>();
  let seeded = false;
  const gatewayUrl = network.gateways[0]?.url as string;
  try {
    // linked from seeded posts, on the gateway (which lets the app read it)
    const folderCid = await network.store.addFolder(mediaFolder);
    const folderLink = (file: string): string => `${gatewayUrl}/ipfs/${folderCid}/${file}`;
    for (const seed of seeds) {
      const file = join(directory, "communities", `${seed.name}.json`);
      const key = keys.communities.get(seed.name) as CommunityKey;
      const moderator = keys.moderators.get(seed.name);
      const address = seed.domain ?? key.address;
      if (seed.domain !== undefined) registerName(chains, seed.domain, key.address);
      const read = readJournal(file);
      // what a community took in under another address (before it had its name) cannot show under this one
      const stored = read !== undefined && journalAddress(read) === address ? read : undefined;
      const journal: Journal =
        stored === undefined
          ? { address, createdAt: Math.round(Date.now() / 1000), accepted: [] }
          : { ...stored, address };
      const node = await network.addCommunity({
        key,
        address,
        title: seed.title,
        description: seed.description,
        challenges: [seed.challenge],
        ...(moderator === undefined ? {} : { roles: { [moderator.address]: { role: "moderator" } } }),
        createdAt: journal.createdAt,
        onAccepted: (kind, publication) => {
          journal.accepted.push({ kind, publication });
          writeJournal(file, journal);
        },
      });
      if (stored === undefined) {
        await seedCommunity(node, seed, journal, folderLink, moderator, namedAuthors);
        seeded = true;
      } else {
        await replay(node, journal);
      }
      writeJournal(file, journal);
      await node.publish();
      communities.push({ seed, node, address: node.address });
    }
  } catch (error) {
    await Promise.all([network.close(), chains.close()]);
    throw error;
  }
  return {
    network,
    gatewayUrl,
    contentNodeUrl: network.contentNodes[0]?.url as string,
    chains,
    communities,
    seeded,
    defaultMultisub: () => ({
      title: "Development communities",
      description: "The communities of the local development network.",
      sublumbrels: communities.map(({ seed, address }) => ({
        title: seed.title,
        address,
        tags: [...seed.tags],
        ...(seed.autoSubscribe ? { tavrinAutoSubscribe: true } : {}),
      })),
    }),
    close: async () => {
      await Promise.all([network.close(), chains.close()]);
    },
  };
};
