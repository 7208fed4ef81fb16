// Every 1,000 ms, starts the communities that the active account's client runs itself. One object per address: a
// community whose start failed keeps its object, whose start is tried again at a later firing.
import { Logger } from "../../../protocol/index.ts";
import { accountsStore } from "./accounts-state.ts";

const log = Logger("lumbrel-hooks:accounts:stores");

/** The pause between two firings of the starter, in milliseconds. */
export const START_SUBLUMBRELS_INTERVAL = 1000;

/** What the starter uses of a community object. */
interface StartableSublumbrel {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
}

/** Community address -> started community object. */
export const startedSublumbrels: Record<string, StartableSublumbrel> = {};
/** Community address -> true while a start is under way, false after it. */
export const pendingStartedSublumbrels: Record<string, boolean> = {};
// community address -> the object made for it, kept until its start succeeds
const unstartedSublumbrels = new Map<string, StartableSublumbrel>();
let timer: ReturnType<typeof setInterval> | undefined;

const clear = (map: Record<string, unknown>): void => {
  for (const address of Object.keys(map)) delete map[address];
};

const startSublumbrel = async (
  client: { createSublumbrel(options: { address: string }): Promise<unknown> },
  address: string,
): Promise<void> => {
  pendingStartedSublumbrels[address] = true;
  try {
    let sublumbrel = unstartedSublumbrels.get(address);
    if (sublumbrel === undefined) {
      sublumbrel = (await client.createSublumbrel({ address })) as StartableSublumbrel;
      unstartedSublumbrels.set(address, sublumbrel);
    }
    await sublumbrel.start();
    unstartedSublumbrels.delete(address);
    startedSublumbrels[address] = sublumbrel;
    log("sublumbrel started", { address });
  } catch {
    // tried again at a later firing
  }
  pendingStartedSublumbrels[address] = false;
};

const fire = async (): Promise<void> => {
  const { accounts, activeAccountId } = accountsStore.getState();
  const client = activeAccountId === undefined ? undefined : accounts[activeAccountId]?.lumbrel;
  if (client === undefined) return;
  const addresses: unknown = client.sublumbrels;
  if (!Array.isArray(addresses)) return;
  for (const address of [...addresses]) {
    if (typeof address !== "string" || startedSublumbrels[address] !== undefined) continue;
    if (pendingStartedSublumbrels[address] === true) continue;
    await startSublumbrel(client, address);
  }
};

/** (Re)starts the starter: stops every community it started, then fires every 1,000 ms for the page's life. */
export const initializeStartSublumbrels = async (): Promise<void> => {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  for (const [address, sublumbrel] of Object.entries(startedSublumbrels)) {
    try {
      await sublumbrel.stop();
    } catch (error) {
      log.error("accountsStore sublumbrel.stop error", { sublumbrelAddress: address, error });
    }
  }
  clear(startedSublumbrels);
  clear(pendingStartedSublumbrels);
  unstartedSublumbrels.clear();
  timer = setInterval(() => {
    void fire();
  }, START_SUBLUMBRELS_INTERVAL);
};
