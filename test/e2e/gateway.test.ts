// A client that reads through public gateways (the local gateway standing in) and publishes through a content
// node's publish/subscribe.
import { describe, expect, it } from "vitest";
import { until } from "../fixtures/publication-network.ts";
import { toBase64 } from "../network/community-crypto.ts";
import { watchHandles } from "../network/p2p/open-handles.ts";
import { useLocalRoad } from "./local-road.ts";
import { walkRoad } from "./road.ts";

describe("the library through public gateways", () => {
  it("walks the whole road and leaves nothing running after destroy", async () => {
    const { setUp, seeded } = await useLocalRoad("gateway");
    await walkRoad(setUp, seeded);
  }, 90_000);

  it("ends a publication's no-answer watch once the community has answered, without waiting out its time", async () => {
    const { setUp, seeded } = await useLocalRoad("gateway");
    const lumbrel = await setUp.client({});
    const vote = await lumbrel.createVote({
      signer: { type: "ed25519", privateKey: toBase64(setUp.people.author.seed) },
      sublumbrelAddress: setUp.community.address,
      commentCid: seeded.posts[0] as string,
      vote: 1,
    });
    // Stays undefined until a verdict arrives, so the wait below also ends on a refusal, and a
    // vote turned down shows as a wrong value at the expectation instead of as a timeout.
    let success: unknown;
    // This listener and the next are attached before publish, so neither the challenge nor the
    // verdict can come too early to be heard.
    vote.on("challenge", () => void vote.publishChallengeAnswers(["4"]));
    vote.on("challengeverification", (verification: { challengeSuccess?: unknown }) => {
      success = verification.challengeSuccess;
    });
    const handles = watchHandles();
    await handles.track(() => vote.publish());
    await until(() => success !== undefined, "the verification", 10_000);
    expect(success).toBe(true);
    // the watch would otherwise hold a referenced 10 s timer; the client itself is still running
    await until(
      () => handles.open().every((handle) => handle.type !== "Timeout"),
      "the watch's timer to end",
      2_000,
    ).catch(() => undefined);
    // The wait above swallows its own timeout, so a timer still open after those 2 s fails here
    // instead, with its stack in the printed difference. Handles of other types are let through,
    // since the running client may still hold some.
    expect(
      handles
        .open()
        .filter((handle) => handle.type === "Timeout")
        .map((handle) => handle.stack),
    ).toEqual([]);
  }, 30_000);
});
