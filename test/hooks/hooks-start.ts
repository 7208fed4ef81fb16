// Starts the data layer for a hook test: the accounts and content stores over fake clients of one world (see
// content-stores-start.ts), then the data layer's face from the same fresh modules, so that the hooks read those
// very stores. A variant loads the face over an accounts store whose start-up never ends, for "before loading".
import { configure } from "@testing-library/react";
import type * as FaceModuleType from "../../hooks/index.ts";
import { startContentStores } from "./content-stores-start.ts";
import type { ContentStoresStartOptions, StartedContentStores } from "./content-stores-start.ts";
import { useLogSpy } from "./log-spy.ts";
import type { LogSpy } from "./log-spy.ts";
import { freshProfile } from "./profile.ts";

// stores load through the browser database and fake clients: on a busy machine that takes longer than a second
configure({ asyncUtilTimeout: 5000 });

export type Face = typeof FaceModuleType;

export type StartedHooks = StartedContentStores & { hooks: Face };

/** The stores started with a loaded account, and the hooks over them. */
export const startHooks = async (options: ContentStoresStartOptions = {}): Promise<StartedHooks> => {
  const started = await startContentStores(options);
  const hooks = await import("../../hooks/index.ts");
  return { ...started, hooks };
};

/** The hooks over an accounts store that never finishes loading: its client factory never answers. */
export const startHooksBeforeLoading = async (): Promise<{ hooks: Face; spy: LogSpy }> => {
  freshProfile();
  const spy = useLogSpy();
  const holder = await import("../../hooks/stores/lumbrel-core.ts");
  holder.setLumbrelCore(
    Object.assign(() => new Promise<never>(() => undefined), { getShortAddress: () => "" }) as never,
  );
  const hooks = await import("../../hooks/index.ts");
  return { hooks, spy };
};
