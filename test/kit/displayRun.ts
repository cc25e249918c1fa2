// The whole program on a virtual display of its own (Xvfb), under a window manager (openbox) when asked.
import { type BrowsingRun, type BrowsingRunOptions, startBrowsingRun } from "./browsingRun";
import { startWindowManager, startXvfb, type XServer } from "./xserver";

export interface DisplayRun {
  x: XServer;
  run: BrowsingRun;
  /** Whether a window manager runs on the display. */
  managed: boolean;
  /** Ends the program, then the window manager and the display. */
  stop(): Promise<void>;
}

export async function startDisplayRun(
  options: BrowsingRunOptions & { windowManager: boolean; width?: number; height?: number },
): Promise<DisplayRun> {
  const { windowManager, width, height, ...runOptions } = options;
  const x = await startXvfb(width, height);
  const manager = windowManager ? await startWindowManager(x) : null;
  const run = await startBrowsingRun({
    display: x.display,
    appFiles: { "pages/newtab/index.html": "<!doctype html><title>New Tab</title>" },
    ...runOptions,
  });
  return {
    x,
    run,
    managed: manager !== null,
    async stop() {
      await run.stop();
      await manager?.stop();
      await x.stop();
    },
  };
}
