// The challenge kinds a node offers and what the editor writes by default.
import { useMemo } from "react";
import { useLumbrelRpcSettings } from "../../hooks/index.ts";
import type { LumbrelRpcServerSettings } from "../../protocol/index.ts";

/** The node's challenge kinds by name. */
export type ChallengeKinds = LumbrelRpcServerSettings["challenges"];
/** One kind's description: its type, texts and option inputs. */
export type ChallengeKind = ChallengeKinds[string];

/** The kind a new challenge is, whether or not the node offers it. */
export const defaultChallengeName = "captcha-canvas-v3";

export const rolesToExclude = ["moderator", "admin", "owner"] as const;
export const actionsToExclude = ["post", "reply", "vote"] as const;
export const nonActionsToExclude = ["not post", "not reply", "not vote"] as const;

const noKinds: ChallengeKinds = {};

/** The node's kinds, or none without a node. */
export const useChallengeKinds = (): ChallengeKinds =>
  useLumbrelRpcSettings().lumbrelRpcSettings?.challenges ?? noKinds;

/** Per kind, each option's default text (empty when it has none). */
export const useChallengesOptions = (): Record<string, Record<string, string>> => {
  const kinds = useChallengeKinds();
  return useMemo(
    () =>
      Object.fromEntries(
        Object.entries(kinds).map(([name, kind]) => [
          name,
          Object.fromEntries((kind.optionInputs ?? []).map((input) => [input.option, input.default ?? ""])),
        ]),
      ),
    [kinds],
  );
};
