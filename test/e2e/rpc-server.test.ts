// A client in RPC mode: it holds no network access of its own and hands every protocol step to an RPC server,
// here one backed by a client of ours that reads through the local gateway.
import { randomUUID } from "node:crypto";
import { describe, expect, it, onTestFinished } from "vitest";
import { BackedRpcServer } from "../network/rpc-server/backed-rpc-server.ts";
import { create } from "../../protocol/index.ts";
import type { Lumbrel } from "../../protocol/index.ts";
import { useLocalRoad } from "./local-road.ts";
import { walkRoad } from "./road.ts";

describe("the library in RPC mode", () => {
  it("walks the whole road through an RPC server and leaves nothing running after destroy", async () => {
    const { setUp, seeded } = await useLocalRoad("gateway");
    let server: BackedRpcServer | undefined;
    await walkRoad(
      {
        ...setUp,
        prepare: async (chainProviders) => {
          // the server's own client does the resolving and reading, so it is the one that needs the chains
          const backing = await setUp.client(chainProviders);
          server = await BackedRpcServer.start(backing, { lifetimeMs: 120_000 });
          const started = server;
          onTestFinished(() => started.close());
        },
        client: async (): Promise<Lumbrel> => {
          if (server === undefined) throw new Error("the RPC server was not started");
          const lumbrel = await create({
            dataPath: `road-rpc-${randomUUID()}`,
            lumbrelRpcClientsOptions: [server.url],
          });
          onTestFinished(async () => {
            if (!lumbrel._destroyStarted) await lumbrel.destroy();
          });
          return lumbrel;
        },
      },
      seeded,
    );
    // every step went through the server, none around it
    const methods = [
      "sublumbrelUpdateSubscribe",
      "getSublumbrelPage",
      "commentUpdateSubscribe",
      "publishComment",
      "publishChallengeAnswers",
      "publishVote",
      "publishCommentEdit",
      "publishCommentModeration",
    ];
    expect(methods.filter((method) => server?.server.requestsOf(method).length === 0)).toEqual([]);
  }, 120_000);
});
