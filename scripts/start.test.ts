// `npm start` itself, on free ports (others when one is taken before it listens): how it builds, what its page sets
// as defaults, how it sends its build, and a second start on the same ports and folders, which must stop before it
// touches the running one's build.
import { randomUUID } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import type { AddressInfo, Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { freePorts, startApp, startAppOn } from "../e2e/start-command.ts";
import type { StartedApp } from "../e2e/start-command.ts";
import { create } from "../protocol/index.ts";
import type { LumbrelWithRpcClient } from "../protocol/lumbrel/lumbrel-with-rpc-client.ts";
import { until } from "../test/fixtures/comment-network.ts";
import { rawGet } from "../test/network/raw-get.ts";

// The cases share one running app and the page read from it at the start. The last case restarts
// that app and reassigns `app`, so the cleanup stops the one then running.
describe("npm start", { timeout: 240_000 }, () => {
  let app: StartedApp;
  let page = "";
  // a port of the first ones handed to the start is taken before it listens, as another test's connection may take one
  const held: Server = createServer();
  const picked: StartedApp["ports"][] = [];

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which this server then holds until the cleanup.
    await new Promise<void>((resolve) => held.listen({ host: "127.0.0.1", port: 0 }, resolve));
    const taken = (held.address() as AddressInfo).port;
    const pickPorts = async () => {
      const ports = await freePorts();
      // Only the first pick is spoiled, by putting the held port in as the gateway's; the start's
      // own probe then finds it taken. Later picks pass unchanged, so another try can succeed.
      const pick = picked.length === 0 ? { ...ports, gateway: taken } : ports;
      picked.push(pick);
      return pick;
    };
    app = await startApp([], { pickPorts });
    page = await (await fetch(app.url)).text();
  }, 240_000);

  afterAll(async () => {
    held.close();
    // `app` is still undefined when the first start failed.
    await app?.stop();
  });

  it("starts again on other ports when one found free is taken before it listens", () => {
    expect(picked.length).toBeGreaterThanOrEqual(2);
    expect(app.ports).toEqual(picked.at(-1));
    expect(Object.values(app.ports)).not.toContain((held.address() as AddressInfo).port);
  });

  // Takes the path without its leading "./", so that src="./assets/index-abc.js" gives
  // "assets/index-abc.js" and callers put a slash before it.
  const mainScript = () => /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1] as string;

  it("builds the app for production as a user's start does, though the tests run with NODE_ENV=test", async () => {
    // React's production build names its errors by number only
    const script = (await rawGet(app.url, `/${mainScript()}`)).body.toString();
    expect(script.includes("Minified React error")).toBe(true);
  });

  const windowValue = (name: string): unknown => {
    // A semicolon may also stand inside the JSON, so the value ends only at one followed by
    // another assignment or the closing script tag: from window["a"]={"x":"1;2"};</script> it
    // takes {"x":"1;2"}.
    const match = new RegExp(`window\\["${name}"\\]=(.*?);(?=window\\[|</script>)`).exec(page);
    return match === null ? undefined : JSON.parse(match[1] as string);
  };

  it("gives the page and every new account chain providers of its own chains on 127.0.0.1 only", async () => {
    // The closing slash keeps the prefix check exact: without it, port 8763 would also match an
    // address on port 87630.
    const chains = `http://127.0.0.1:${app.ports.chain}/`;
    const pageOptions = windowValue("defaultLumbrelOptions") as { chainProviders: Record<string, { urls: string[] }> };
    const urlsOf = (providers: Record<string, { urls: string[] }>) =>
      Object.values(providers).flatMap(({ urls }) => urls);
    // The names are pinned first because `every` is true for an empty list: a page with no
    // providers would otherwise pass the next check.
    expect(Object.keys(pageOptions.chainProviders).sort()).toEqual(["avax", "eth", "matic", "sol"]);
    expect(urlsOf(pageOptions.chainProviders).every((url) => url.startsWith(chains))).toBe(true);

    // a new account's options are built from the page's; its client lays them over the library's defaults
    const globals = globalThis as Record<string, unknown>;
    // Set before the import, so the value is there whether the module reads it on loading or on
    // the call below. It is removed afterwards so that later cases do not see it.
    globals.defaultLumbrelOptions = pageOptions;
    try {
      const { getDefaultLumbrelOptions } = await import("../hooks/stores/accounts/account-defaults.ts");
      const options = getDefaultLumbrelOptions();
      expect(urlsOf(options.chainProviders ?? {}).every((url) => url.startsWith(chains))).toBe(true);
      const lumbrel = await create({ ...options, noData: true });
      try {
        expect(urlsOf(lumbrel.chainProviders).every((url) => url.startsWith(chains))).toBe(true);
      } finally {
        await lumbrel.destroy();
      }
    } finally {
      delete globals.defaultLumbrelOptions;
    }
  });

  it("sends the build's script compressed ahead in the best coding the browser takes", async () => {
    const script = mainScript();
    // Asked for without naming a coding, as the yardstick for the compressed sizes: a script of
    // 900 kB has to arrive in under 300 kB.
    const plain = await rawGet(app.url, `/${script}`);
    for (const [taken, coding] of [
      ["br, gzip", "br"],
      ["gzip", "gzip"],
    ]) {
      const answer = await rawGet(app.url, `/${script}`, { "accept-encoding": taken as string });
      expect(answer.headers["content-encoding"]).toBe(coding);
      expect(answer.body.length).toBeLessThan(plain.body.length / 3);
    }
  });

  it("stops a second start on the same ports with the port's message, while the first answers every request", async () => {
    const script = mainScript();
    const paths = ["/", `/${script}`, "/sw.js", "/translations/en/default.json"];
    const statuses: number[] = [];
    // The loop looks at this flag only between rounds, so a round that has begun is finished and
    // at least the four paths are asked once.
    let asking = true;
    const ask = (async () => {
      while (asking) {
        for (const path of paths) statuses.push((await fetch(new URL(path, app.url))).status);
      }
    })();
    // Not awaited here, so requests to the first app go on while the second start runs. That start
    // probes its ports before it builds; if it built first, the script and sw.js could change or
    // vanish under these requests.
    const second = startAppOn([], app.ports, app.folders);
    await expect(second).rejects.toThrow(/Port \d+ on 127\.0\.0\.1 is taken by another program/);
    asking = false;
    await ask;
    expect(statuses.length).toBeGreaterThanOrEqual(paths.length);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  });

  it("runs the full node on its port, its key made in the network folder, its communities kept over a restart", async () => {
    const keyFile = join(app.folders.network, "rpc-auth-key");
    // Read before the restart, so the address afterwards can be compared with the same key.
    const key = readFileSync(keyFile, "utf8").trim();
    expect(app.rpcUrl).toBe(`ws://127.0.0.1:${app.ports.rpc}/${key}`);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // A new data path for each client means the second one cannot find the community in the first
    // one's folder.
    const connect = async (url: string) => {
      const lumbrel = (await create({
        dataPath: `start-full-node-${randomUUID()}`,
        lumbrelRpcClientsOptions: [url],
      })) as LumbrelWithRpcClient;
      // Covers a case that fails halfway; the flag avoids destroying a client again that the case
      // has already closed itself.
      onTestFinished(async () => {
        if (!lumbrel._destroyStarted) await lumbrel.destroy();
      });
      return lumbrel;
    };
    const first = await connect(app.rpcUrl as string);
    const created = await first.createSublumbrel({ title: "Made on the full node" });
    // The settings are not there as soon as the client is, so the challenges are read only after
    // they arrive.
    await until(() => first._lumbrelRpcClient.settings !== undefined, "the full node's settings");
    expect(Object.keys(first._lumbrelRpcClient.settings?.challenges ?? {}).sort()).toEqual([
      "captcha-canvas-v3",
      "question",
    ]);
    await first.destroy();

    // The restart has to keep both port and key, since together they form the address by which a
    // client reaches the node.
    app = await app.restart();
    expect(app.rpcUrl).toBe(`ws://127.0.0.1:${app.ports.rpc}/${key}`);
    const second = await connect(app.rpcUrl as string);
    // Only the address is given, so the title compared below has to come from what the node kept.
    const kept = await second.createSublumbrel({ address: created.address });
    expect([kept.address, kept.title]).toEqual([created.address, "Made on the full node"]);
  });
});
