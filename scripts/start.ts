// `npm start`: builds the app, starts the development network and serves the build on 127.0.0.1, until stopped.
// `npm start -- --reset` forgets the network's content first; `npm run start:mock` serves the mock-content build
// with no network at all. Ports are fixed, each overridable: the app's port is its origin, under which the browser
// keeps the accounts, so a restart comes back to them.
import { createServer } from "node:net";
import { join } from "node:path";
import { build } from "vite";
import { packageJson } from "../app/pages/package-json.ts";
import { startDevelopmentNetwork } from "../test/network/development-network.ts";
import { startBuildServer } from "./build-server.ts";
import { buildBeside } from "./build-beside.ts";
import { developmentWindowValues } from "./development-window-values.ts";
import { precompressFiles } from "./precompressed-files.ts";

const portVariables = {
  app: "TAVRIN_PORT",
  gateway: "TAVRIN_GATEWAY_PORT",
  contentNode: "TAVRIN_CONTENT_NODE_PORT",
  chain: "TAVRIN_CHAIN_PORT",
  rpc: "TAVRIN_RPC_PORT",
} as const;
const defaultPorts = { app: 8760, gateway: 8761, contentNode: 8762, chain: 8763, rpc: 8764 };

/** The communities of the mock build's default list: the mock makes content for any address. */
export const mockDefaultMultisub = {
  title: "Mock communities",
  sublumbrels: [
    { title: "Mock community 1", address: "mock-community-1.eth", tags: ["topic"], tavrinAutoSubscribe: true },
    { title: "Mock community 2", address: "mock-community-2.eth", tags: ["topic"], tavrinAutoSubscribe: true },
    { title: "Mock community 3", address: "mock-community-3.eth", tags: ["topic"] },
  ],
};

/** The version record the app's update check reads: the version being served is the newest. */
const updateManifest = { version: packageJson.version };

const portOf = (name: keyof typeof defaultPorts): number => {
  const text = process.env[portVariables[name]];
  if (text === undefined || text === "") return defaultPorts[name];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${portVariables[name]}=${text} is not a port number`);
  }
  return port;
};

// listening on each port for a moment: the first that something else holds, or none
const takenPort = async (ports: readonly number[]): Promise<number | undefined> => {
  for (const port of ports) {
    const free = await new Promise<boolean>((resolve, reject) => {
      const probe = createServer();
      probe.once("error", (error: NodeJS.ErrnoException) =>
        error.code === "EADDRINUSE" ? resolve(false) : reject(error),
      );
      probe.listen({ host: "127.0.0.1", port }, () => probe.close(() => resolve(true)));
    });
    if (!free) return port;
  }
  return undefined;
};

const stopOnTakenPort = (port: number, ports: Record<string, number>): never => {
  const name = Object.entries(ports).find(([, value]) => value === port)?.[0] as keyof typeof portVariables;
  process.stderr.write(
    `Port ${port} on 127.0.0.1 is taken by another program. Stop it, or choose another port with ` +
      `${portVariables[name] ?? "the port's variable"}=<port> npm start\n`,
  );
  process.exit(1);
};

const stopOnListenError = (error: unknown, ports: Record<string, number>): never => {
  const { code, port } = (error ?? {}) as { code?: string; port?: number };
  if (code === "EADDRINUSE" && port !== undefined) return stopOnTakenPort(port, ports);
  throw error;
};

const main = async (): Promise<void> => {
  const mock = process.argv.includes("--mock");
  const reset = process.argv.includes("--reset");
  const networkPorts = mock
    ? undefined
    : { gateway: portOf("gateway"), contentNode: portOf("contentNode"), chain: portOf("chain"), rpc: portOf("rpc") };
  const ports = { app: portOf("app"), ...networkPorts };
  // before building: a start beside a running one stops here, and leaves the running one's build alone
  const taken = await takenPort(Object.values(ports));
  if (taken !== undefined) stopOnTakenPort(taken, ports);

  const origin = `http://127.0.0.1:${ports.app}`;
  // the protocol library it runs on loads while the app builds
  const fullNodeModule = mock ? undefined : import("../test/network/rpc-server/development-full-node.ts");
  // awaited once the network runs; a failure to load is reported there
  fullNodeModule?.catch(() => undefined);
  if (mock) process.env.APPENV_LUMBREL_HOOKS_MOCK_CONTENT = "1";
  process.stdout.write(`Building the app${mock ? " with mock content" : ""}…\n`);
  const directory = process.env.TAVRIN_BUILD_DIR || join(import.meta.dirname, "..", mock ? "dist-mock" : "dist");
  await buildBeside(directory, async (outDir) => {
    await build({
      logLevel: "error",
      configFile: join(import.meta.dirname, "..", "vite.config.ts"),
      build: { outDir },
    });
    await precompressFiles(outDir);
  });

  if (networkPorts === undefined) {
    const served = await startBuildServer({
      directory,
      port: ports.app,
      defaultMultisub: mockDefaultMultisub,
      updateManifest,
    }).catch((error: unknown) => stopOnListenError(error, ports));
    process.stdout.write(`\nThe app with mock content, no network: ${served.url}\n`);
    return;
  }

  const networkDirectory = process.env.TAVRIN_NETWORK_DIR ?? join(import.meta.dirname, "..", ".local-network");
  const network = await startDevelopmentNetwork({
    directory: networkDirectory,
    reset,
    gatewayPort: networkPorts.gateway,
    contentNodePort: networkPorts.contentNode,
    chainPort: networkPorts.chain,
    allowedOrigin: origin,
    keepAlive: true,
  }).catch((error: unknown) => stopOnListenError(error, ports));
  const { startDevelopmentFullNode } = await (fullNodeModule as NonNullable<typeof fullNodeModule>);
  const fullNode = await startDevelopmentFullNode({
    network,
    directory: networkDirectory,
    port: networkPorts.rpc,
    allowedOrigin: origin,
    keepAlive: true,
  }).catch(async (error: unknown) => {
    await network.close();
    return stopOnListenError(error, ports);
  });
  const served = await startBuildServer({
    directory,
    port: ports.app,
    defaultMultisub: network.defaultMultisub(),
    updateManifest,
    windowValues: developmentWindowValues(network),
  }).catch(async (error: unknown) => {
    await fullNode.close();
    await network.close();
    return stopOnListenError(error, ports);
  });
  process.stdout.write(
    `\nDevelopment network: gateway ${network.gatewayUrl}, content node ${network.contentNodeUrl}, ` +
      `chains ${network.chains.url}, ${network.communities.length} communities` +
      `${network.seeded ? " (seeded now)" : ""}\n` +
      `Full node (an account's RPC server; its key is the path): ${fullNode.url}\n` +
      `The app: ${served.url}\n(Ctrl+C stops it)\n`,
  );
  const stop = (): void => {
    void Promise.all([served.close(), fullNode.close().then(() => network.close())]).then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
};

await main();
