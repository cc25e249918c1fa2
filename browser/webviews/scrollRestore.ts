// The script that puts a restored tab back at its scroll position. The position comes from the session
// file or a page's message, so only a finite number is ever written into the script.

/** A scroll offset as a whole number of px, or 0 for anything that is not a finite number. */
export function scrollOffset(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value) : 0;
}

/** Scrolls the page's window to the offset and answers whether it got there. */
export function scrollAttemptScript(position: number): string {
  const offset = scrollOffset(position);
  return `(function () { window.scrollTo(0, ${offset}); return window.scrollY === ${offset}; })()`;
}
