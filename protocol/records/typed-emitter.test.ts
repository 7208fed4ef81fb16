/*
 * Exercises state mirroring between two emitters through a small client class that carries a state
 * text and an endpoint. A test typically records the events of one client, mirrors another, then
 * changes the other client's state and compares both the recorded events and the state left
 * behind. The point at which a recorder is attached matters, because it sees just the events
 * emitted after that. Further tests check that internal fields stay out of enumeration and that a
 * one-time listener is dropped after its event. A function at the end is compiled but not run, and
 * holds the typing rules.
 */
import { describe, expect, it } from "vitest";
import { LumbrelTypedEmitter } from "./typed-emitter.ts";

type ClientEvents = {
  statechange: (state: string) => void;
  error: (error: Error) => void;
};

/**
 * Both fields are plain enumerable properties, assigned in this order after the base constructor
 * has run. The private-field tests rely on that: they expect the keys to be exactly "state" and
 * then "endpoint".
 */
class StateClient extends LumbrelTypedEmitter<ClientEvents> {
  state: string;
  endpoint: string;

  constructor(state: string, endpoint = "http://127.0.0.1:8080") {
    super();
    this.state = state;
    this.endpoint = endpoint;
  }
}

/**
 * Returns a live array: it keeps growing while the client emits, so a test can compare it again
 * after each step. Events emitted before this call are absent.
 */
const recordStates = (client: StateClient): string[] => {
  const states: string[] = [];
  client.on("statechange", (state) => states.push(state));
  return states;
};

/**
 * Writes the state before emitting, the same order mirror uses. It emits even when the value is
 * unchanged, which is what lets a test send the same state twice.
 */
const changeState = (client: StateClient, state: string): void => {
  client.state = state;
  client.emit("statechange", state);
};

/**
 * Gives undefined when nothing is thrown, so the assertions on the error's prototype or message
 * then fail instead of passing unnoticed.
 */
const thrown = (run: () => void): unknown => {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
};

describe("LumbrelTypedEmitter mirror", () => {
  it("takes on a different state at once, then re-emits every change, repeated values included", () => {
    const shared = new StateClient("fetching-ipns");
    const own = new StateClient("stopped");
    const states = recordStates(own);

    // The states differ, so this call itself copies "fetching-ipns" and emits it once before
    // returning.
    own.mirror(shared);
    expect(own.state).toBe("fetching-ipns");
    expect(states).toEqual(["fetching-ipns"]);

    // The subscribed listener does not compare values, so the repeated "fetching-ipfs" is passed
    // on twice. With the event of the first sync, three changes make four recorded entries.
    changeState(shared, "fetching-ipfs");
    changeState(shared, "fetching-ipfs");
    changeState(shared, "stopped");
    expect(states).toEqual(["fetching-ipns", "fetching-ipfs", "fetching-ipfs", "stopped"]);
    expect(own.state).toBe("stopped");
  });

  it("emits nothing when the states already match, and follows the next change", () => {
    const shared = new StateClient("stopped");
    const own = new StateClient("stopped");
    const states = recordStates(own);

    // Equal states skip the first emission but not the subscription, which is why the next change
    // still arrives.
    own.mirror(shared);
    expect(states).toEqual([]);

    changeState(shared, "fetching-ipns");
    expect(states).toEqual(["fetching-ipns"]);
    expect(own.state).toBe("fetching-ipns");
  });

  it("keeps a state its owner sets until the mirrored client's next change", () => {
    const shared = new StateClient("fetching-ipns");
    const own = new StateClient("stopped");
    own.mirror(shared);

    // A plain assignment emits nothing and does not touch the mirrored client. It lasts until the
    // next event, whose argument overwrites it.
    own.state = "waiting-retry";
    expect(own.state).toBe("waiting-retry");
    changeState(shared, "fetching-ipfs");
    expect(own.state).toBe("fetching-ipfs");
  });

  it("reaches its own listeners within the mirrored emission, after the client's earlier listeners", () => {
    const shared = new StateClient("stopped");
    const own = new StateClient("stopped");
    const order: string[] = [];
    shared.on("statechange", (state) => order.push(`shared ${state}`));
    // Mirroring subscribes here, between the two listeners of the shared client, and that position
    // fixes the expected order. Emission is synchronous, so own's listeners run nested inside the
    // shared emission, before the late listener gets its turn. The states match, so this call adds
    // no entry of its own.
    own.mirror(shared);
    shared.on("statechange", (state) => order.push(`shared late ${state}`));
    own.on("statechange", (state) => order.push(`own ${state}`));

    changeState(shared, "fetching-ipns");
    expect(order).toEqual(["shared fetching-ipns", "own fetching-ipns", "shared late fetching-ipns"]);
  });

  it("refuses a second mirror with a plain error and keeps the first one working", () => {
    const first = new StateClient("fetching-ipns");
    const second = new StateClient("resolving-address");
    const own = new StateClient("stopped");
    own.mirror(first);
    // Recording starts after the first sync, so its "fetching-ipns" is not in the list and
    // "succeeded" is the sole entry expected at the end.
    const states = recordStates(own);

    const error = thrown(() => own.mirror(second));
    expect(error).toBeInstanceOf(Error);
    // Comparing the prototype exactly is stricter than toBeInstanceOf, which would also accept a
    // subclass such as TypeError.
    expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
    expect((error as Error).message).toBe("This client is already mirroring another client");
    expect(own.state).toBe("fetching-ipns");
    // The refusal comes before any subscription or state change, so the rejected client is left
    // with no listener and its later change goes nowhere.
    expect(second.listenerCount("statechange")).toBe(0);

    changeState(second, "fetching-ipfs");
    changeState(first, "succeeded");
    expect(states).toEqual(["succeeded"]);
    expect(own._mirroredClient).toBe(first);
  });
});

describe("LumbrelTypedEmitter unmirror", () => {
  it("stops following the client and leaves the state stopped with one event", () => {
    const shared = new StateClient("fetching-ipns");
    const own = new StateClient("stopped");
    own.mirror(shared);
    const states = recordStates(own);
    expect(shared.listenerCount("statechange")).toBe(1);

    own.unmirror();
    expect(own.state).toBe("stopped");
    expect(states).toEqual(["stopped"]);
    // Removal works only with the same function object that was subscribed, which is why the
    // emitter keeps it in _stateListener for as long as it mirrors.
    expect(shared.listenerCount("statechange")).toBe(0);
    expect(own._mirroredClient).toBeUndefined();
    expect(own._stateListener).toBeUndefined();

    changeState(shared, "fetching-ipfs");
    expect(states).toEqual(["stopped"]);
    expect(own.state).toBe("stopped");
  });

  it("emits nothing when the state is already stopped", () => {
    const shared = new StateClient("stopped");
    const own = new StateClient("stopped");
    own.mirror(shared);
    const states = recordStates(own);

    own.unmirror();
    expect(states).toEqual([]);
    expect(shared.listenerCount("statechange")).toBe(0);
  });

  it.each([
    { name: "never mirrored", setUp: (_own: StateClient): void => {} },
    {
      name: "already unmirrored",
      // Both clients start as "fetching-ipns", so mirroring emits nothing here. The unmirror then
      // moves own to "stopped", and the failing call under test is the second one.
      setUp: (own: StateClient): void => {
        own.mirror(new StateClient("fetching-ipns"));
        own.unmirror();
      },
    },
  ])("fails with a plain error when $name", ({ setUp }) => {
    const own = new StateClient("fetching-ipns");
    setUp(own);
    // Read after the setup because it depends on the case: "fetching-ipns" when never mirrored,
    // "stopped" when already unmirrored. The recorder also starts after the setup, so an event in
    // the list could come only from the failing call.
    const before = own.state;
    const states = recordStates(own);

    const error = thrown(() => own.unmirror());
    expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
    expect((error as Error).message).toBe("This client is not mirroring any other client");
    expect(own.state).toBe(before);
    expect(states).toEqual([]);
  });

  it("can mirror again afterwards, also from a listener of the stopped state", () => {
    const first = new StateClient("fetching-ipns");
    const next = new StateClient("resolving-address");
    const own = new StateClient("stopped");
    own.mirror(first);
    // Registered after the first sync, so that event does not use up the one-time listener. It
    // runs inside unmirror's "stopped" emission, where mirror is accepted because the old client
    // and listener have already been cleared.
    own.once("statechange", (state) => {
      if (state === "stopped") own.mirror(next);
    });

    own.unmirror();
    // The nested mirror survives because unmirror changes nothing after it emits. Clearing the
    // fields after the emission would wipe out the new subscription's record.
    expect(own._mirroredClient).toBe(next);
    expect(own.state).toBe("resolving-address");
    expect(first.listenerCount("statechange")).toBe(0);

    changeState(next, "succeeded");
    expect(own.state).toBe("succeeded");
    own.unmirror();
    expect(next.listenerCount("statechange")).toBe(0);
    expect(own.state).toBe("stopped");
  });

  it("lets a listener of the first sync unmirror at once", () => {
    const shared = new StateClient("fetching-ipns");
    const own = new StateClient("stopped");
    // The recorder has to come before the one-time listener. In the other order the nested
    // "stopped" event would reach it before "fetching-ipns" and the list would be reversed.
    const states = recordStates(own);
    // Runs during mirror's first emission. Unmirroring there succeeds because the client and
    // listener are stored before that emission.
    own.once("statechange", () => own.unmirror());

    own.mirror(shared);
    expect(states).toEqual(["fetching-ipns", "stopped"]);
    expect(shared.listenerCount("statechange")).toBe(0);
    expect(own._mirroredClient).toBeUndefined();
  });
});

describe("LumbrelTypedEmitter private fields", () => {
  it("keeps every '_' field, the emitter's own included, out of keys, spreads and JSON while mirroring", () => {
    const shared = new StateClient("fetching-ipns");
    const own = new StateClient("stopped", "http://127.0.0.1:5001/api/v0");
    own.mirror(shared);
    // Gives the emitter a stored listener, so its bookkeeping is in real use while the keys,
    // spread and JSON are compared.
    own.on("error", () => {});

    expect(Object.keys(own)).toEqual(["state", "endpoint"]);
    expect({ ...own }).toEqual({ state: "fetching-ipns", endpoint: "http://127.0.0.1:5001/api/v0" });
    expect(JSON.parse(JSON.stringify(own))).toEqual({
      state: "fetching-ipns",
      endpoint: "http://127.0.0.1:5001/api/v0",
    });
    expect(Object.assign({}, own)).not.toHaveProperty("_events");

    // getOwnPropertyNames also lists non-enumerable properties, which shows that the fields still
    // exist on the instance and are merely hidden from enumeration.
    const hidden = Object.getOwnPropertyNames(own).filter((name) => name.startsWith("_"));
    expect(hidden.sort()).toEqual(["_events", "_eventsCount", "_mirroredClient", "_stateListener"]);
    expect(own.listenerCount("error")).toBe(1);
  });

  it("stays hidden after the emitter resets its listener bookkeeping", () => {
    const own = new StateClient("stopped");
    own.on("statechange", () => {});
    // Without an event name this makes the emitter replace its bookkeeping object and counter.
    // Plain assignment keeps a property non-enumerable, so the keys must not change.
    own.removeAllListeners();
    own.on("error", () => {});
    expect(Object.keys(own)).toEqual(["state", "endpoint"]);
  });
});

describe("LumbrelTypedEmitter event names", () => {
  it("types listeners and arguments by event name", () => {
    const client = new StateClient("stopped");
    const errors: Error[] = [];
    client.once("error", (error) => errors.push(error));
    client.emit("error", new Error("first"));
    // The one-time listener is gone by now. Unlike Node's own emitter, eventemitter3 does not
    // throw for an "error" event that nobody listens to.
    client.emit("error", new Error("second"));
    expect(errors.map((error) => error.message)).toEqual(["first"]);
    expect(client.listenerCount("error")).toBe(0);
  });
});

// Never run: the type checker fails if an expected error goes away or the last line stops compiling.
const _typeChecks = (client: StateClient): void => {
  // @ts-expect-error unknown event name
  client.emit("update");
  // @ts-expect-error wrong argument type
  client.emit("statechange", 5);
  // @ts-expect-error wrong listener signature
  client.on("error", (message: string) => message);
  // @ts-expect-error an emitter without a state cannot mirror
  new LumbrelTypedEmitter<ClientEvents>().mirror(client);
  // Has a suitable state but no "statechange" event, so the missing event is what makes the call
  // below fail to compile.
  class Silent extends LumbrelTypedEmitter<{ update: () => void }> {
    state = "stopped";
  }
  // @ts-expect-error a client without "statechange" cannot be mirrored
  client.mirror(new Silent());

  class Narrow extends LumbrelTypedEmitter {
    state: "stopped" | "fetching-ipns" = "stopped";
  }
  // Must compile: a union of string literals is assignable to the string state that mirror asks
  // for, so a client with a narrower state type can still mirror.
  new Narrow().mirror(client);
};
