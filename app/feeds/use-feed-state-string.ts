// Stand-in until the feed state texts land: nothing to say.
export const useFeedStateString = (sublumbrelAddresses: string[]): string | undefined => {
  void sublumbrelAddresses;
  return undefined;
};
