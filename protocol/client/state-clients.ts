import { LumbrelTypedEmitter } from "../records/typed-emitter.ts";
import type { StateChangeEvents } from "../records/typed-emitter.ts";

/** What one endpoint of a protocol object is doing right now, as a short state text the screens display. */
export class GenericStateClient extends LumbrelTypedEmitter<StateChangeEvents> {
  state: string;

  constructor(state: string) {
    super();
    this.state = state;
  }
}

/** Sets the client's state and emits "statechange", unless it already holds that state. */
export const changeClientState = (client: GenericStateClient, state: string): void => {
  if (client.state === state) return;
  client.state = state;
  client.emit("statechange", state);
};

/** Sets each state in turn, one "statechange" per real change. */
export const changeClientStates = (client: GenericStateClient, states: readonly string[]): void => {
  for (const state of states) changeClientState(client, state);
};

/** A state client class; every table constructs its clients with "stopped". */
export type StateClientClass = new (state: string) => GenericStateClient;

// One class per owner and kind, so each has a type of its own; none adds behaviour.
export class LumbrelIpfsGatewayClient extends GenericStateClient {}
export class LumbrelKuboRpcClient extends GenericStateClient {}
export class LumbrelLibp2pJsClient extends GenericStateClient {}
export class GenericChainProviderClient extends GenericStateClient {}
export class SublumbrelKuboRpcClient extends GenericStateClient {}
export class SublumbrelKuboPubsubClient extends GenericStateClient {}
export class SublumbrelLibp2pJsClient extends GenericStateClient {}
export class SublumbrelLumbrelRpcStateClient extends GenericStateClient {}
export class PublicationKuboRpcClient extends GenericStateClient {}
export class PublicationKuboPubsubClient extends GenericStateClient {}
export class PublicationLumbrelRpcStateClient extends GenericStateClient {}
export class CommentKuboRpcClient extends GenericStateClient {}
export class CommentLibp2pJsClient extends GenericStateClient {}
export class CommentLumbrelRpcStateClient extends GenericStateClient {}
export class PagesIpfsGatewayClient extends GenericStateClient {}
export class PagesKuboRpcClient extends GenericStateClient {}
export class PagesLibp2pJsClient extends GenericStateClient {}
export class PagesLumbrelRpcStateClient extends GenericStateClient {}
