// `npm start` itself, on free ports (others when one is taken before it listens): how it builds, what its page sets
// as defaults, how it sends its build, and a second start on the same ports and folders, which must stop before it
// touches the running one's build.
import { createServer } from "node:net";
import type { AddressInfo, Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePorts, startApp, startAppOn } from "../e2e/start-command.ts";
import type { StartedApp } from "../e2e/start-command.ts";
import { create } from "../protocol/index.ts";
import { rawGet } from "../test/network/raw-get.ts";

describe("npm start", { timeout: 240_000 }, () => {
  let app: StartedApp;
  let page = "";
  // a port of the first ones handed to the start is taken before it listens, as another test's connection may take one
  const held: Server = createServer();
  const picked: StartedApp["ports"][] = [];

  beforeAll(async () => {
    await new Promise<void>((resolve) => held.listen({ host: "127.0.0.1", port: 0 }, resolve));
    const taken = (held.address() as AddressInfo).port;
    const pickPorts = async () => {
      const ports = await freePorts();
      const pick = picked.length === 0 ? { ...ports, gateway: taken } : ports;
      picked.push(pick);
      return pick;
    };
    app = await startApp([], { pickPorts });
    page = await (await fetch(app.url)).text();
  }, 240_000);

  afterAll(async () => {
    held.close();
    await app?.stop();
  });

  it("starts again on other ports when one found free is taken before it listens", () => {
    expect(picked.length).toBeGreaterThanOrEqual(2);
    expect(app.ports).toEqual(picked.at(-1));
    expect(Object.values(app.ports)).not.toContain((held.address() as AddressInfo).port);
  });

  const mainScript = () => /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1] as string;

  it("builds the app for production as a user's start does, though the tests run with NODE_ENV=test", async () => {
    // React's production build names its errors by number only
    const script = (await rawGet(app.url, `/${mainScript()}`)).body.toString();
    expect(script.includes("Minified React error")).toBe(true);
  });

  const windowValue = (name: string): unknown => {
    const match = new RegExp(`window\\["${name}"\\]=(.*?);(?=window\\[|</script>)`).exec(page);
    return match === null ? undefined : JSON.parse(match[1] as string);
  };

  it("gives the page and every new account chain providers of its own chains on 127.0.0.1 only", async () => {
    const chains = `http://127.0.0.1:${app.ports.chain}/`;
    const pageOptions = windowValue("defaultLumbrelOptions") as { chainProviders: Record<string, { urls: string[] }> };
    const urlsOf = (providers: Record<string, { urls: string[] }>) =>
      Object.values(providers).flatMap(({ urls }) => urls);
    expect(Object.keys(pageOptions.chainProviders).sort()).toEqual(["avax", "eth", "matic", "sol"]);
    expect(urlsOf(pageOptions.chainProviders).every((url) => url.startsWith(chains))).toBe(true);

    // a new account's options are built from the page's; its client lays them over the library's defaults
    const globals = globalThis as Record<string, unknown>;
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
    let asking = true;
    const ask = (async () => {
      while (asking) {
        for (const path of paths) statuses.push((await fetch(new URL(path, app.url))).status);
      }
    })();
    const second = startAppOn([], app.ports, app.folders);
    await expect(second).rejects.toThrow(/Port \d+ on 127\.0\.0\.1 is taken by another program/);
    asking = false;
    await ask;
    expect(statuses.length).toBeGreaterThanOrEqual(paths.length);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  });
});
