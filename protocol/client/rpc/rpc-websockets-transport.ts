// Loaded at an RPC client's first call (see lumbrel-rpc-client.ts): a client object without an RPC server never
// needs the WebSocket JSON-RPC library.
export { CommonClient, WebSocket as createPlatformWebSocket } from "rpc-websockets";
