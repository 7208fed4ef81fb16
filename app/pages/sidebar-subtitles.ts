import { useEffect, useState } from "react";
import { useCommunitySubtitles } from "../shell/community-subtitles.ts";

const randomPosition = (length: number): number => Math.floor(Math.random() * length);

/** Two entries at two different random positions; one entry and "" for a list of one; undefined for none. */
export const pickTwoSubtitles = (subtitles: readonly string[]): [string, string] | undefined => {
  if (subtitles.length === 0) return undefined;
  if (subtitles.length === 1) return [subtitles[0] ?? "", ""];
  const first = randomPosition(subtitles.length);
  let second = randomPosition(subtitles.length);
  while (second === first) second = randomPosition(subtitles.length);
  return [subtitles[first] ?? "", subtitles[second] ?? ""];
};

/** The sidebar's two slogans, drawn again whenever the translated list changes. */
export const useSidebarSubtitles = (): [string, string] => {
  const subtitles = useCommunitySubtitles();
  const [drawn, setDrawn] = useState<[string, string]>(["", ""]);
  useEffect(() => {
    const picked = pickTwoSubtitles(subtitles);
    if (picked !== undefined) setDrawn(picked);
  }, [subtitles]);
  return drawn;
};
