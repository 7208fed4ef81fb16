// A stand-in for the client's connection to an RPC server: its state and settings are set by the test, with or
// without their events, and its answers to `setSettings` are queued.
import { LumbrelTypedEmitter } from "../../protocol/index.ts";
import type { LumbrelUserOptions } from "../../protocol/index.ts";
import { parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails } from "../../protocol/records/parse/client-options.ts";

/** Settings an RPC server takes: client options with every default filled in, as a server's own are. */
export const rpcServerSettings = (options: LumbrelUserOptions = {}) => ({
  lumbrelOptions: parseLumbrelUserOptionsSchemaWithLumbrelErrorIfItFails(options),
});

type FakeRpcClientEvents = {
  statechange: (state: string) => void;
  settingschange: (settings: object) => void;
  error: (error: Error) => void;
};

export class FakeLumbrelRpcClient extends LumbrelTypedEmitter<FakeRpcClientEvents> {
  state = "stopped";
  settings: object | undefined = undefined;
  /** Every settings record sent, in order. */
  readonly sent: object[] = [];
  readonly #answers: (true | Error)[] = [];

  /** The next `setSettings` resolves (true) or rejects with the error; accepted when nothing is queued. */
  answerNext(answer: true | Error): void {
    this.#answers.push(answer);
  }

  /** Sets the state; `silent` leaves out the "statechange" a real change would emit. */
  setState(state: string, { silent = false }: { silent?: boolean } = {}): void {
    if (state === this.state) return;
    this.state = state;
    if (!silent) this.emit("statechange", state);
  }

  /** New settings from the server, with their "settingschange". */
  setServerSettings(settings: object): void {
    this.settings = settings;
    this.emit("settingschange", settings);
  }

  async setSettings(settings: object): Promise<true> {
    this.sent.push(settings);
    const answer = this.#answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
