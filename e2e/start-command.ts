// Runs `npm start` (or the mock variant) itself, on free ports given through its environment variables, with the
// development network's folder and the build in temporary directories, and stops it after the test. Test files run
// in parallel: a shared build folder would be emptied by one run while another serves it.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port: 0 }, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

export interface StartedApp {
  url: string;
  ports: { app: number; gateway: number; contentNode: number; chain: number };
  folders: Folders;
  output: () => string;
  /** Stops the command and waits for it to end. */
  stop(): Promise<void>;
  /** Stops it, keeping its network folder, and starts it again on the same ports. */
  restart(): Promise<StartedApp>;
}

/** The development network's folder and the build's. */
export interface Folders {
  network: string;
  build: string;
}

const run = async (args: string[], ports: StartedApp["ports"], folders: Folders): Promise<StartedApp> => {
  const child: ChildProcess = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "scripts/start.ts", ...args], {
    cwd: root,
    env: {
      ...process.env,
      TAVRIN_PORT: String(ports.app),
      TAVRIN_GATEWAY_PORT: String(ports.gateway),
      TAVRIN_CONTENT_NODE_PORT: String(ports.contentNode),
      TAVRIN_CHAIN_PORT: String(ports.chain),
      TAVRIN_NETWORK_DIR: folders.network,
      TAVRIN_BUILD_DIR: folders.build,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /The app(?: with mock content, no network)?: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match !== null) resolve(match[1] as string);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => reject(new Error(`the start command ended (${code}) before serving:\n${output}`)));
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) child.kill("SIGTERM");
    await ended;
  };
  return {
    url,
    ports,
    folders,
    output: () => output,
    stop: async () => {
      await stop();
      for (const folder of [folders.network, folders.build]) rmSync(folder, { recursive: true, force: true });
    },
    restart: async () => {
      await stop();
      return run(args, ports, folders);
    },
  };
};

/** Starts the run command with `args` ("--mock", "--reset") on free ports; resolves once it prints its URL. */
export const startApp = async (args: string[] = []): Promise<StartedApp> => {
  const ports = {
    app: await freePort(),
    gateway: await freePort(),
    contentNode: await freePort(),
    chain: await freePort(),
  };
  const folders = {
    network: mkdtempSync(join(tmpdir(), "tavrin-network-")),
    build: mkdtempSync(join(tmpdir(), "tavrin-build-")),
  };
  return run(args, ports, folders);
};

/** Starts the run command with `args` on the given ports and folders, as another run beside a running one. */
export const startAppOn = run;
