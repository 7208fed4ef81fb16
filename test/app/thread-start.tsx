// The threaded replies and the post page over fresh stores with fake clients of one world: a community whose
// cached record names the roles a test gives it, trees of comments signed by their authors, the account's own
// comments written into its list, and the views from the same fresh modules as the stores.
import { act } from "@testing-library/react";
import type { ReactNode } from "react";
import type { StoreComment } from "../../hooks/index.ts";
import { FakeWorld } from "../hooks/fake-world.ts";
import { startHooks } from "../hooks/hooks-start.ts";
import { heldComment } from "../hooks/held-comment.ts";
import { buildPageComment, buildSublumbrel, kitKey } from "../kit/index.ts";
import type { KitKey, KitPageComment, KitParent } from "../kit/index.ts";
import { useEnglish } from "./english.ts";
import { renderAtPath } from "./route-table-fixture.tsx";

/** One comment of a tree and the replies its update preloads under "best". */
export interface TreeNode {
  content: string;
  signer?: KitKey;
  timestamp?: number;
  signedFields?: Record<string, unknown>;
  updateFields?: Record<string, unknown>;
  replies?: TreeNode[];
}

/** A chain of `levels` replies below `content`, each the only reply of the one above. */
export const chainOf = (content: string, levels: number): TreeNode =>
  levels === 0 ? { content } : { content, replies: [chainOf(`${content}.1`, levels - 1)] };

export const threadCommunityKey = kitKey("thread community");
export const threadAuthorKey = kitKey("thread author");

export const startThread = async ({ roles }: { roles?: Record<string, { role: string }> } = {}) => {
  const world = new FakeWorld();
  const started = await startHooks({ world });
  await useEnglish();
  const community = threadCommunityKey;
  world.putSublumbrel(
    buildSublumbrel({ signer: community, fields: { title: "Cats", ...(roles === undefined ? {} : { roles }) } }),
    community,
  );
  await act(() => started.sublumbrelsStore.getState().addSublumbrelToStore(community.address, started.account));

  // every comment of the tree goes into the world, so that a view may load any of them by its CID
  const build = async (node: TreeNode, parent?: KitParent): Promise<KitPageComment> => {
    const entry = await buildPageComment({
      signer: node.signer ?? threadAuthorKey,
      community,
      sublumbrelAddress: community.address,
      content: node.content,
      ...(parent === undefined ? {} : { parent }),
      ...(node.timestamp === undefined ? {} : { timestamp: node.timestamp }),
      ...(node.signedFields === undefined ? {} : { signedFields: node.signedFields }),
      ...(node.updateFields === undefined ? {} : { updateFields: node.updateFields }),
      ...(node.replies === undefined
        ? {}
        : { replies: (self: KitParent) => Promise.all(node.replies!.map((reply) => build(reply, self))) }),
    });
    world.putPageComment(entry);
    return entry;
  };

  const views = {
    ...(await import("../../app/pages/reply.tsx")),
    ...(await import("../../app/pages/reply-author.tsx")),
    ...(await import("../../app/pages/reply-media.tsx")),
    ...(await import("../../app/pages/post-page.tsx")),
  };
  const platform = await import("./fake-platform.ts");
  const { useContentOptionsStore } = await import("../../app/shell/content-options-store.ts");
  const { useChallengesStore } = await import("../../app/feeds/challenges-store.ts");
  const { setWindowWidth } = await import("./shell-start.ts");
  const { create } = await import("../../protocol/index.ts");

  return {
    ...started,
    world,
    community,
    views,
    ...platform,
    useContentOptionsStore,
    setWindowWidth,
    queue: () => useChallengesStore.getState().challenges,
    /** Builds the tree, its comments put in the world; resolves with its top. */
    tree: (node: TreeNode, parent?: KitParent) => build(node, parent),
    /** The comment as a page hands it to the views. */
    record: (entry: Pick<KitPageComment, "comment" | "commentUpdate">): StoreComment =>
      heldComment(entry) as StoreComment,
    shortAddress: (address: string) => create.getShortAddress(address),
    /** Replaces the account's own comments by these, each given its index, account and author. */
    ownComments: (comments: readonly Record<string, unknown>[]) =>
      act(() =>
        started.accountsStore.setState((state) => ({
          accountsComments: {
            ...state.accountsComments,
            [started.account.id]: comments.map((comment, index) => ({
              sublumbrelAddress: community.address,
              author: started.account.author,
              accountId: started.account.id,
              ...comment,
              index,
            })) as never,
          },
        })),
      ),
    /** Renders the element on the route of the application's table that takes the path. */
    show: (path: string, element: ReactNode) => renderAtPath(path, element),
  };
};

export type Thread = Awaited<ReturnType<typeof startThread>>;
