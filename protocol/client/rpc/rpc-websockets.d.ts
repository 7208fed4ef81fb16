// The package's exports name only "node" and "browser" conditions, which type checking in bundler mode
// does not use; its own declarations (the same for both builds) are made visible here. An ambient module
// may not import relative paths, so they are reached through import types.
/* eslint-disable @typescript-eslint/consistent-type-imports */
declare module "rpc-websockets" {
  type Declarations = typeof import("../../../node_modules/rpc-websockets/dist/index.js");
  export type CommonClient = import("../../../node_modules/rpc-websockets/dist/index.js").CommonClient;
  export const CommonClient: Declarations["CommonClient"];
  export const WebSocket: Declarations["WebSocket"];
  export type ICommonWebSocket = import("../../../node_modules/rpc-websockets/dist/index.js").ICommonWebSocket;
  export type ICommonWebSocketFactory =
    import("../../../node_modules/rpc-websockets/dist/index.js").ICommonWebSocketFactory;
}
