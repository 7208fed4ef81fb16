import { EventEmitter } from "eventemitter3";
import { hideClassPrivateProps } from "./util/hide-private-props.ts";

/** Listener signatures by event name. */
export type ListenerMap<Events> = { [Name in keyof Events]: (...args: never[]) => void };

/** The event every mirrorable client emits when its state changes. */
export type StateChangeEvents = { statechange: (state: string) => void };

/** A client whose `state` can be mirrored: it holds a state text and emits "statechange" with the new one. */
export type MirrorableClient = {
  state: string;
  on(event: "statechange", listener: (state: string) => void): unknown;
  removeListener(event: "statechange", listener: (state: string) => void): unknown;
};

// What mirror and unmirror need of the emitter they run on: a state text and a "statechange" event.
type StateOwner = {
  state: string;
  _mirroredClient: MirrorableClient | undefined;
  _stateListener: ((state: string) => void) | undefined;
  emit(event: "statechange", state: string): unknown;
};

/** Event emitter with typed event names that can mirror the state of another client. */
export class LumbrelTypedEmitter<Events extends ListenerMap<Events> = StateChangeEvents> extends EventEmitter<Events> {
  _mirroredClient: MirrorableClient | undefined = undefined;
  _stateListener: ((state: string) => void) | undefined = undefined;

  constructor() {
    super();
    // Also hides the base emitter's own bookkeeping fields.
    hideClassPrivateProps(this);
  }

  /** Takes on `client`'s state and re-emits each of its "statechange" events until `unmirror`. */
  mirror(this: StateOwner, client: MirrorableClient): void {
    if (this._mirroredClient !== undefined) {
      throw new Error("This client is already mirroring another client");
    }
    const listener = (state: string): void => {
      this.state = state;
      this.emit("statechange", state);
    };
    // Subscribed before the first sync so that a change made by one of our own listeners is not missed,
    // and a listener that calls mirror or unmirror meets a consistent emitter.
    client.on("statechange", listener);
    this._mirroredClient = client;
    this._stateListener = listener;
    if (client.state !== this.state) {
      this.state = client.state;
      this.emit("statechange", client.state);
    }
  }

  /** Stops mirroring and leaves the state "stopped". */
  unmirror(this: StateOwner): void {
    const client = this._mirroredClient;
    const listener = this._stateListener;
    if (client === undefined || listener === undefined) {
      throw new Error("This client is not mirroring any other client");
    }
    client.removeListener("statechange", listener);
    // Cleared before emitting, so a "stopped" listener may mirror again.
    this._mirroredClient = undefined;
    this._stateListener = undefined;
    if (this.state !== "stopped") {
      this.state = "stopped";
      this.emit("statechange", "stopped");
    }
  }
}
