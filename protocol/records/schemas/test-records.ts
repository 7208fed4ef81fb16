// Small valid records for the schema tests. Each builder returns a fresh object, so a test
// may change it freely. The CIDs and the address are real values of their codecs.

export const cids = {
  emptyFile: "QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH",
  helloWorld: "Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD",
  helloWorldLine: "QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o",
  // CIDv1 of the empty file in base32
  emptyFileV1: "bafybeif7ztnhq65lumvvtr4ekcwd2ifwgm3awq4zfr3srh462rwyinlb4y",
  // the same CIDv1 in base64, a valid CID text in a base the network does not use
  emptyFileV1Base64: "mAXASIL/M2nh7q6MrWceEUKw9ILYzNgtDmSx3KJ+e1G2ENWHm",
} as const;

// base58 peer identifier of the all-zero Ed25519 key, and its base36 name
export const authorAddress = "12D3KooW9pNAk8aiBuGVQtWRdbkLmo5qVL3e2h5UxbN2Nz9ttwiw";
export const zeroKeyIpnsName = "k51qzi5uqu5dg6l7sg2ssb5uefnq8g7g1d6n6j2zsio0o0k7snyb11p8myhxxc";

export const aSignature = (signedPropertyNames: string[] = []) => ({
  type: "ed25519",
  signature: "A".repeat(86),
  publicKey: "B".repeat(43),
  signedPropertyNames,
});

export const anAuthor = () => ({ address: authorAddress, displayName: "Ada" });

export const aSigner = () => ({ type: "ed25519", privateKey: "C".repeat(43) });

export const aComment = (): Record<string, unknown> => ({
  content: "first post",
  author: anAuthor(),
  sublumbrelAddress: "news.eth",
  protocolVersion: "1.0.0",
  timestamp: 1_700_000_000,
  signature: aSignature(["content", "author", "sublumbrelAddress", "protocolVersion", "timestamp"]),
  depth: 0,
});

export const aReply = (): Record<string, unknown> => ({
  ...aComment(),
  content: "a reply",
  parentCid: cids.helloWorld,
  postCid: cids.helloWorld,
  depth: 1,
});

export const aCommentUpdate = (): Record<string, unknown> => ({
  cid: cids.helloWorld,
  upvoteCount: 3,
  downvoteCount: 0,
  replyCount: 0,
  updatedAt: 1_700_000_100,
  signature: aSignature(["cid", "upvoteCount", "downvoteCount", "replyCount", "updatedAt", "protocolVersion"]),
  protocolVersion: "1.0.0",
});

export const aPage = (
  entries: Array<{ comment: unknown; commentUpdate: unknown }> = [
    { comment: aComment(), commentUpdate: aCommentUpdate() },
  ],
): Record<string, unknown> => ({ comments: entries });

export const aSublumbrel = (): Record<string, unknown> => ({
  challenges: [{ type: "text/plain", challenge: "2 + 2 = ?", description: "a question" }],
  signature: aSignature(["challenges", "encryption", "address", "createdAt", "updatedAt", "statsCid", "protocolVersion"]),
  encryption: { type: "ed25519-aes-gcm", publicKey: "D".repeat(43) },
  address: authorAddress,
  createdAt: 1_600_000_000,
  updatedAt: 1_700_000_000,
  statsCid: cids.emptyFile,
  protocolVersion: "1.0.0",
});

type Issue = { message: string; issues?: Issue[]; errors?: Issue[][] };

/** Every issue message of a failed check, nested ones (record keys, unions) included. */
export const issueMessages = (result: { success: boolean; error?: { issues: unknown[] } | undefined }): string[] => {
  const collect = (issues: Issue[]): string[] =>
    issues.flatMap((issue) => [issue.message, ...collect(issue.issues ?? []), ...collect((issue.errors ?? []).flat())]);
  return result.success ? [] : collect((result.error?.issues ?? []) as Issue[]);
};
