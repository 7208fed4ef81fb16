// `npm start` itself, on free ports: what its page sets as defaults, how it sends its build, and a second start on
// the same ports and folders, which must stop before it touches the running one's build.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, startAppOn } from "../e2e/start-command.ts";
import type { StartedApp } from "../e2e/start-command.ts";
import { create } from "../protocol/index.ts";
import { rawGet } from "../test/network/raw-get.ts";

// a port found free can be taken by another test's connection before the command listens on it: try other ports
const startOnFreePorts = async (): Promise<StartedApp> => {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startApp();
    } catch (error) {
      if (attempt === 3 || !/is taken by another program/.test(String(error))) throw error;
    }
  }
};

describe("npm start", { timeout: 240_000 }, () => {
  let app: StartedApp;
  let page = "";

  beforeAll(async () => {
    app = await startOnFreePorts();
    page = await (await fetch(app.url)).text();
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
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
    const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1] as string;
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
    const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1] as string;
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
