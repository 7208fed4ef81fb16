// `npm start`: builds the app, starts the development network and serves the build on 127.0.0.1, until stopped.
// `npm start -- --reset` forgets the network's content first; `npm run start:mock` serves the mock-content build
// with no network at all. Ports are fixed (accounts keep the network's URLs in their options), each overridable.
import { join } from "node:path";
import { build } from "vite";
import { startDevelopmentNetwork } from "../test/network/development-network.ts";
import { startBuildServer } from "./build-server.ts";

const portVariables = {
  app: "TAVRIN_PORT",
  gateway: "TAVRIN_GATEWAY_PORT",
  contentNode: "TAVRIN_CONTENT_NODE_PORT",
} as const;
const defaultPorts = { app: 8760, gateway: 8761, contentNode: 8762 };

/** The communities of the mock build's default list: the mock makes content for any address. */
export const mockDefaultMultisub = {
  title: "Mock communities",
  sublumbrels: [
    { title: "Mock community 1", address: "mock-community-1.eth", tags: ["topic"], tavrinAutoSubscribe: true },
    { title: "Mock community 2", address: "mock-community-2.eth", tags: ["topic"], tavrinAutoSubscribe: true },
    { title: "Mock community 3", address: "mock-community-3.eth", tags: ["topic"] },
  ],
};

const portOf = (name: keyof typeof defaultPorts): number => {
  const text = process.env[portVariables[name]];
  if (text === undefined || text === "") return defaultPorts[name];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${portVariables[name]}=${text} is not a port number`);
  }
  return port;
};

const stopOnTakenPort = (error: unknown, ports: Record<string, number>): never => {
  const { code, port } = (error ?? {}) as { code?: string; port?: number };
  if (code === "EADDRINUSE") {
    const name = Object.entries(ports).find(([, value]) => value === port)?.[0] as keyof typeof portVariables;
    process.stderr.write(
      `Port ${port} on 127.0.0.1 is taken by another program. Stop it, or choose another port with ` +
        `${portVariables[name] ?? "the port's variable"}=<port> npm start\n`,
    );
    process.exit(1);
  }
  throw error;
};

const main = async (): Promise<void> => {
  const mock = process.argv.includes("--mock");
  const reset = process.argv.includes("--reset");
  const ports = { app: portOf("app"), gateway: portOf("gateway"), contentNode: portOf("contentNode") };
  const origin = `http://127.0.0.1:${ports.app}`;
  if (mock) process.env.APPENV_LUMBREL_HOOKS_MOCK_CONTENT = "1";
  process.stdout.write(`Building the app${mock ? " with mock content" : ""}…\n`);
  // a run of its own folder never serves a build that another run in this checkout is replacing
  const directory = process.env.TAVRIN_BUILD_DIR || join(import.meta.dirname, "..", mock ? "dist-mock" : "dist");
  await build({
    logLevel: "error",
    configFile: join(import.meta.dirname, "..", "vite.config.ts"),
    build: { outDir: directory },
  });

  if (mock) {
    const served = await startBuildServer({ directory, port: ports.app, defaultMultisub: mockDefaultMultisub }).catch(
      (error: unknown) => stopOnTakenPort(error, ports),
    );
    process.stdout.write(`\nThe app with mock content, no network: ${served.url}\n`);
    return;
  }

  const network = await startDevelopmentNetwork({
    directory: process.env.TAVRIN_NETWORK_DIR ?? join(import.meta.dirname, "..", ".local-network"),
    reset,
    gatewayPort: ports.gateway,
    contentNodePort: ports.contentNode,
    allowedOrigin: origin,
    keepAlive: true,
  }).catch((error: unknown) => stopOnTakenPort(error, ports));
  const served = await startBuildServer({
    directory,
    port: ports.app,
    defaultMultisub: network.defaultMultisub(),
    windowValues: {
      defaultLumbrelOptions: {
        ipfsGatewayUrls: [network.gatewayUrl],
        pubsubKuboRpcClientsOptions: [network.contentNodeUrl],
      },
      defaultMediaIpfsGatewayUrl: network.gatewayUrl,
    },
  }).catch(async (error: unknown) => {
    await network.close();
    return stopOnTakenPort(error, ports);
  });
  process.stdout.write(
    `\nDevelopment network: gateway ${network.gatewayUrl}, content node ${network.contentNodeUrl}, ` +
      `${network.communities.length} communities${network.seeded ? " (seeded now)" : ""}\n` +
      `The app: ${served.url}\n(Ctrl+C stops it)\n`,
  );
  const stop = (): void => {
    void Promise.all([served.close(), network.close()]).then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
};

await main();
