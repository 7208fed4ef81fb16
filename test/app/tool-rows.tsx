// The comment tool rows and menus over fresh stores with fake clients of one world: a community whose cached record
// names the roles a test gives it, its posts and replies, the English texts, and the screen's helpers from the same
// fresh modules as the stores (dialogs, clipboard, window width, challenge queue).
import { act, render, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import type { ReactNode } from "react";
import { MemoryRouter, useLocation } from "react-router";
import type { FakePublication } from "../hooks/fake-publication.ts";
import { FakeWorld } from "../hooks/fake-world.ts";
import { startHooks } from "../hooks/hooks-start.ts";
import { buildPageComment, buildSublumbrel, kitKey } from "../kit/index.ts";
import type { KitKey, KitPageComment } from "../kit/index.ts";
import { useEnglish } from "./english.ts";

/** A role record of the community, by the account's address and the other author's. */
export type RolesOf = (addresses: { account: string; author: string }) => Record<string, { role: string }>;

export interface ToolRowsOptions {
  roles?: RolesOf;
}

/** A post or reply put in the world: its CID and the fields a row is given. */
export interface PutComment {
  cid: string;
  author: { address: string; shortAddress: string };
  /** As a page lists it. */
  entry: Pick<KitPageComment, "comment" | "commentUpdate">;
}

// where the router went: a tool row's links navigate inside the app
const LocationProbe = () => <output data-testid="location">{useLocation().pathname}</output>;

export const startToolRows = async ({ roles }: ToolRowsOptions = {}) => {
  const world = new FakeWorld();
  const community = kitKey("tool rows community");
  const other = kitKey("tool rows author");
  const started = await startHooks({ world });
  await useEnglish();
  const accountSigner = started.account.signer as unknown as KitKey;
  const addresses = { account: started.account.author.address, author: other.address };
  world.putSublumbrel(
    buildSublumbrel({ signer: community, fields: roles === undefined ? {} : { roles: roles(addresses) } }),
    community,
  );
  // the rows read the community from the cache only
  await act(() => started.sublumbrelsStore.getState().addSublumbrelToStore(community.address, started.account));

  const { create } = await import("../../protocol/index.ts");
  const author = (key: KitKey) => ({ address: key.address, shortAddress: create.getShortAddress(key.address) });
  /** A post (or, with `parentCid`, a reply) of the account's (`own`) or the other author, in the world. */
  const putComment = async ({
    own = false,
    parent,
    updateFields = {},
    signedFields = {},
    edit,
  }: {
    own?: boolean;
    /** The author's last edit, as the update carries it. */
    edit?: { deleted?: boolean; content?: string };
    parent?: { cid: string; postCid: string; depth: number };
    updateFields?: Record<string, unknown>;
    signedFields?: Record<string, unknown>;
  } = {}): Promise<PutComment> => {
    const signer = own ? accountSigner : other;
    const entry = await buildPageComment({
      signer,
      community,
      sublumbrelAddress: community.address,
      content: parent === undefined ? "a post" : "a reply",
      ...(parent === undefined ? {} : { parent }),
      signedFields,
      updateFields,
      ...(edit === undefined ? {} : { edit }),
    });
    world.putPageComment(entry);
    return {
      cid: entry.cid,
      author: author(signer),
      entry: { comment: entry.comment, commentUpdate: entry.commentUpdate },
    };
  };

  const feeds = {
    ...(await import("../../app/feeds/comment-tools.tsx")),
    ...(await import("../../app/feeds/edit-menu.tsx")),
    ...(await import("../../app/feeds/hide-menu.tsx")),
    ...(await import("../../app/feeds/mod-menu.tsx")),
    ...(await import("../../app/feeds/share-button.tsx")),
  };
  const platform = await import("./fake-platform.ts");
  const { setWindowWidth } = await import("./shell-start.ts");
  const { useChallengesStore } = await import("../../app/feeds/challenges-store.ts");

  return {
    ...started,
    world,
    community,
    addresses,
    putComment,
    /** Puts the community's record again, its "hot" page listing the posts. */
    listPosts: (posts: readonly PutComment[]) =>
      world.putSublumbrel(
        buildSublumbrel({
          signer: community,
          posts: { pages: { hot: { comments: posts.map((post) => post.entry) } } },
        }),
        community,
      ),
    feeds,
    ...platform,
    setWindowWidth,
    /** The queue's entries: challenge, publication, the comment as the menu had it. */
    queue: () => useChallengesStore.getState().challenges,
    publications: () => started.client.created.publications as FakePublication[],
    /** Renders `element` at `path` (the profile's hidden comments, a feed ...), with a probe of the location. */
    /** Loads the comment into the comments store, as a feed or page would before its row is drawn. */
    cached: async (cid: string) => {
      await act(() => started.commentsStore.getState().addCommentToStore(cid, started.account));
      await waitFor(() => expect(started.commentsStore.getState().comments[cid]?.updatedAt).toBeTypeOf("number"));
    },
    /** Resolves once the comments store holds the comment with its update, as a menu's source needs it. */
    loaded: (cid: string) =>
      waitFor(() => expect(started.commentsStore.getState().comments[cid]?.updatedAt).toBeTypeOf("number")),
    location: () => document.querySelector('[data-testid="location"]')?.textContent,
    show: (element: ReactNode, path = "/") => {
      const shown = (node: ReactNode) => (
        <MemoryRouter initialEntries={[path]}>
          {node}
          <LocationProbe />
        </MemoryRouter>
      );
      const rendered = render(shown(element));
      return { ...rendered, rerender: (node: ReactNode) => rendered.rerender(shown(node)) };
    },
  };
};

export type ToolRows = Awaited<ReturnType<typeof startToolRows>>;
