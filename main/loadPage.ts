// Loads a page of the program's own, reporting a failure as a warning. A load that a newer load or the
// end of the program aborted is no failure.
const ERR_ABORTED = -3;

export function loadPage(target: { loadURL(url: string): Promise<void> }, url: string, what: string): void {
  target.loadURL(url).catch((error: unknown) => {
    if ((error as { errno?: unknown } | null)?.errno === ERR_ABORTED) return;
    console.warn(`${what} did not load: ${String(error)}`);
  });
}
