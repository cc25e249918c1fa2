// Stand-in for the reader decision: until it is written, no page counts as one that opens straight in
// reader view, so no line gets the reader icon.
export const readerDecision = {
  /** 1: opens in reader view; 0: asks; -1: does not. */
  shouldRedirect(_url: string): -1 | 0 | 1 {
    return -1;
  },
};
