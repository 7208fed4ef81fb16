// The rows of a directory list: the query's tag filter applied after the list's own selection, then numbered.
import { useMemo } from "react";
import { useSearchParams } from "react-router";
import type { StoreSublumbrel } from "../../hooks/index.ts";
import { useDefaultSublumbrels } from "../shell/default-sublumbrels.ts";
import { NoCommunitiesMessage } from "./no-communities-message.tsx";
import { SublumbrelRow } from "./sublumbrel-row.tsx";
import { passesTag, tagsByAddress } from "./sublumbrel-tags.ts";

interface SublumbrelRowsProps {
  sublumbrels: readonly StoreSublumbrel[];
  /** Rows keyed by position rather than by address. */
  keyByIndex?: boolean;
  isUnsubscribed?: (address: string) => boolean;
  onUnsubscribe?: (address: string) => void;
}

/** The loaded communities of `sublumbrels`, in order, that pass the query's tag; or the nothing-found text. */
export const SublumbrelRows = ({
  sublumbrels,
  keyByIndex = false,
  isUnsubscribed,
  onUnsubscribe,
}: SublumbrelRowsProps) => {
  const [search] = useSearchParams();
  const tag = search.get("tag");
  const defaults = useDefaultSublumbrels();
  const tags = useMemo(() => tagsByAddress(defaults), [defaults]);
  const shown = useMemo(
    () => sublumbrels.filter((sublumbrel) => passesTag(tags.get(sublumbrel.address), tag)),
    [sublumbrels, tags, tag],
  );
  if (shown.length === 0) return <NoCommunitiesMessage />;
  return (
    <div className="sublumbrels-list">
      {shown.map((sublumbrel, index) => (
        <SublumbrelRow
          key={keyByIndex ? index : sublumbrel.address}
          sublumbrel={sublumbrel}
          tags={tags.get(sublumbrel.address)}
          index={index}
          isUnsubscribed={isUnsubscribed?.(sublumbrel.address)}
          onUnsubscribe={onUnsubscribe}
        />
      ))}
    </div>
  );
};

/** The communities of the list that are stored, in its order: one not loaded yet takes no row. */
export const loadedOnly = (sublumbrels: readonly (StoreSublumbrel | undefined)[]): StoreSublumbrel[] =>
  sublumbrels.filter((sublumbrel): sublumbrel is StoreSublumbrel => sublumbrel !== undefined);
