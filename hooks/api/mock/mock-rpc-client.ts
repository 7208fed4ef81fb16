// The mock's connection to an RPC server: "connecting" at first, "connected" with settings 5,000 ms later.
import { MockEmitter } from "./mock-emitter.ts";

/** Events of the mock RPC client. */
export type MockLumbrelRpcClientEvents = {
  statechange: (state: string) => void;
  settingschange: (settings: object) => void;
  error: (error: Error) => void;
};

/** Milliseconds from construction to "connected". */
export const mockRpcConnectionTime = 5000;

/** A mock RPC connection; its settings arrive with the connection and replace any set before. */
export class MockLumbrelRpcClient extends MockEmitter<MockLumbrelRpcClientEvents> {
  state = "connecting";
  settings: object | undefined = undefined;

  constructor() {
    super();
    setTimeout(() => {
      this.state = "connected";
      this.settings = { challenges: { "text-math": {} } };
      this.emit("statechange", this.state);
      this.emit("settingschange", this.settings);
    }, mockRpcConnectionTime);
  }

  /** Keeps the settings and announces them; the state does not change. */
  async setSettings(settings: object): Promise<true> {
    this.settings = settings;
    this.emit("settingschange", settings);
    return true;
  }
}
