// The event emitter of the mock objects, held rather than inherited: a class that extends one from another chunk
// counts as a side effect to a bundler, which would then keep the whole mock in builds that never use it.
import { EventEmitter } from "eventemitter3";

type EventMap = EventEmitter.ValidEventTypes;
type Name<Events extends EventMap> = EventEmitter.EventNames<Events>;
type Listener<Events extends EventMap, T extends Name<Events>> = EventEmitter.EventListener<Events, T>;

/** Typed events with the emitter operations of the protocol objects; the emitter stays out of copies and JSON. */
export class MockEmitter<Events extends EventMap> {
  readonly #emitter = new EventEmitter<Events>();

  on<T extends Name<Events>>(event: T, listener: Listener<Events, T>): this {
    this.#emitter.on(event, listener);
    return this;
  }

  addListener<T extends Name<Events>>(event: T, listener: Listener<Events, T>): this {
    return this.on(event, listener);
  }

  once<T extends Name<Events>>(event: T, listener: Listener<Events, T>): this {
    this.#emitter.once(event, listener);
    return this;
  }

  removeListener<T extends Name<Events>>(event: T, listener?: Listener<Events, T>): this {
    this.#emitter.removeListener(event, listener);
    return this;
  }

  off<T extends Name<Events>>(event: T, listener?: Listener<Events, T>): this {
    return this.removeListener(event, listener);
  }

  removeAllListeners(event?: Name<Events>): this {
    this.#emitter.removeAllListeners(event);
    return this;
  }

  emit<T extends Name<Events>>(event: T, ...args: EventEmitter.EventArgs<Events, T>): boolean {
    return this.#emitter.emit(event, ...args);
  }

  listeners<T extends Name<Events>>(event: T): Listener<Events, T>[] {
    return this.#emitter.listeners(event);
  }

  listenerCount(event: Name<Events>): number {
    return this.#emitter.listenerCount(event);
  }

  eventNames(): Name<Events>[] {
    return this.#emitter.eventNames();
  }
}
