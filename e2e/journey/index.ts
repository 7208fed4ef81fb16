// The browser-test kit: the app of one run command per test file, opened in fresh profiles that may not reach
// beyond 127.0.0.1, screenshots to look at, and the steps journeys share.
export { useApp } from "./app.ts";
export type { AppUnderTest, OpenOptions, OpenedApp } from "./app.ts";
export { look } from "./look.ts";
export type { LookOptions } from "./look.ts";
export { pointAccountAtNode, setEditorText, showCreateView } from "./own-community.ts";
export type { HostHandler } from "./outside-guard.ts";
export { captureDialogs, holdClock } from "./page-events.ts";
export type { DialogAnswer, HeldClock } from "./page-events.ts";
export { settled, switchPreferences } from "./preferences.ts";
export type { Preferences, Theme } from "./preferences.ts";
export { replyAsAnotherAuthor } from "./other-author.ts";
export type { ReplyTarget } from "./other-author.ts";
export { addUploadShell } from "./upload-shell.ts";
export { hashPath, levelReply, replies, switchThreadToNew, topReplyTexts } from "./thread-steps.ts";
export type { PickAnswer, UploadShellOptions } from "../../test/upload/upload-shell.ts";
export {
  activeAccountAddress,
  answerChallenge,
  answerMockMedia,
  communityKeyAddress,
  postRows,
  postTitles,
  seededPost,
  waitForPostRow,
  isCached,
  storedCid,
  storedEntry,
} from "./steps.ts";
export type { SeededPost } from "./steps.ts";
