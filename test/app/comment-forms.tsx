// The reply and edit forms over fresh stores and hooks: fake clients of a world holding one community (it asks
// "2 + 2 = ?", answered "4"), the real English texts, recorded dialogs, and what the forms sent.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import type { AccountEdit } from "../../hooks/index.ts";
import type { FakePublication } from "../hooks/fake-publication.ts";
import { FakeWorld } from "../hooks/fake-world.ts";
import { startHooks } from "../hooks/hooks-start.ts";
import { buildSublumbrel, kitKey } from "../kit/index.ts";
import { useEnglish } from "./english.ts";

/** The community of the forms' tests. */
export const formsCommunity = kitKey("comment forms community");

/** Starts the stores, then loads the forms and their stores from the same fresh modules. */
export const startCommentForms = async ({ world = new FakeWorld() }: { world?: FakeWorld } = {}) => {
  if (!world.sublumbrels.has(formsCommunity.address)) {
    world.putSublumbrel(buildSublumbrel({ signer: formsCommunity }), formsCommunity);
  }
  const started = await startHooks({ world });
  await useEnglish();
  const { useFakeDialogs } = await import("./fake-platform.ts");
  const { ReplyForm } = await import("../../app/feeds/reply-form.tsx");
  const { CommentEditForm } = await import("../../app/feeds/comment-edit-form.tsx");
  const { usePublishReplyStore } = await import("../../app/feeds/publish-reply-store.ts");
  const { useChallengesStore } = await import("../../app/feeds/challenges-store.ts");
  // the renderer is loaded with the first text shown: load it before a test waits for one
  await import("../../app/feeds/markdown-renderer.tsx");
  const { accountsStore, account } = started;
  return {
    ...started,
    dialogs: useFakeDialogs(),
    ReplyForm,
    CommentEditForm,
    usePublishReplyStore,
    /** The challenge queue, oldest first. */
    queue: () => useChallengesStore.getState().challenges,
    /** The account's own comments, as the publishing action recorded them. */
    ownComments: () => accountsStore.getState().accountsComments[account.id] ?? [],
    /** The account's recorded edits of a comment. */
    ownEdits: (commentCid: string): readonly AccountEdit[] =>
      accountsStore.getState().accountsEdits[account.id]?.[commentCid] ?? [],
    /** The publications the client made of a kind ("comment" ones are made as comments). */
    publications: (kind: "commentEdit") =>
      (started.client.created.publications as FakePublication[]).filter(
        (publication) => publication.getType() === kind,
      ),
  };
};

/** Draws a form inside a router, as the app does (a text's own links are router links). */
export const renderForm = (form: ReactNode) => render(<MemoryRouter>{form}</MemoryRouter>);
