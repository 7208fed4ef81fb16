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

// a free port, held until `release`: ports asked for together are then distinct
const heldPort = (): Promise<{ port: number; release: () => Promise<void> }> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port: 0 }, () => {
      const { port } = server.address() as { port: number };
      resolve({ port, release: () => new Promise((closed) => server.close(() => closed())) });
    });
  });

export interface StartedApp {
  url: string;
  /** The full node's socket URL with its key, as the command printed it (none in the mock variant). */
  rpcUrl: string | undefined;
  ports: { app: number; gateway: number; contentNode: number; chain: number; rpc: number };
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

// the test runner's NODE_ENV ("test") would make the build a development one, which a user's `npm start` is not
const { NODE_ENV: _runnerMode, ...userEnvironment } = process.env;

const run = async (args: string[], ports: StartedApp["ports"], folders: Folders): Promise<StartedApp> => {
  const child: ChildProcess = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "scripts/start.ts", ...args], {
    cwd: root,
    env: {
      ...userEnvironment,
      TAVRIN_PORT: String(ports.app),
      TAVRIN_GATEWAY_PORT: String(ports.gateway),
      TAVRIN_CONTENT_NODE_PORT: String(ports.contentNode),
      TAVRIN_CHAIN_PORT: String(ports.chain),
      TAVRIN_RPC_PORT: String(ports.rpc),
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
    rpcUrl: /^Full node .*?: (ws:\/\/127\.0\.0\.1:\d+\/\S+)$/m.exec(output)?.[1],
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

/** Five distinct ports that were free when asked. */
export const freePorts = async (): Promise<StartedApp["ports"]> => {
  const held = await Promise.all(Array.from({ length: 5 }, heldPort));
  await Promise.all(held.map(({ release }) => release()));
  const [app, gateway, contentNode, chain, rpc] = held.map(({ port }) => port) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return { app, gateway, contentNode, chain, rpc };
};

const attempts = 5;

/**
 * Starts the run command with `args` ("--mock", "--reset") on free ports; resolves once it prints its URL. A port
 * found free can be taken by another test before the command listens on it: the command then stops with the port's
 * message, and it is started again on other ports. `pickPorts` chooses each attempt's ports.
 */
export const startApp = async (
  args: string[] = [],
  { pickPorts = freePorts }: { pickPorts?: () => Promise<StartedApp["ports"]> } = {},
): Promise<StartedApp> => {
  const folders = {
    network: mkdtempSync(join(tmpdir(), "tavrin-network-")),
    build: mkdtempSync(join(tmpdir(), "tavrin-build-")),
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await run(args, await pickPorts(), folders);
    } catch (error) {
      if (attempt < attempts && /is taken by another program/.test(String(error))) continue;
      for (const folder of [folders.network, folders.build]) rmSync(folder, { recursive: true, force: true });
      throw error;
    }
  }
};

/** Starts the run command with `args` on the given ports and folders, as another run beside a running one. */
export const startAppOn = run;
