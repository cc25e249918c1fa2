// The browser page's channel to the main process's tool runs, in the test's own process: the program's
// own handlers of the tool channels (registered as for a browser page), over a real runner whose search
// path and environment the test chooses. The browser page's spawner and managers then run real child
// programs, as they do in the program.
import type { IpcMain } from "../../platform/index";
import type { Lifecycle } from "../../main/lifecycle";
import { registerToolRuns } from "../../main/toolRuns";
import type { WindowRegistry } from "../../main/windowRegistry";

export interface ToolChannel {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Every request the page made, by channel, in order. */
  requests: { channel: string; args: unknown[] }[];
}

export function toolChannel(options: { profile: string; env: NodeJS.ProcessEnv }): ToolChannel {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const ipc = {
    handle: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) =>
      handlers.set(channel, handler),
  } as unknown as Pick<IpcMain, "handle">;
  // Every request comes from the browser page.
  const registry = { windowFromContents: () => ({}) } as unknown as WindowRegistry;
  const lifecycle = { onQuit: () => {} } as unknown as Lifecycle;
  registerToolRuns({
    ipc,
    registry,
    lifecycle,
    userDataPath: () => options.profile,
    platform: process.platform,
    env: options.env,
  });
  const requests: ToolChannel["requests"] = [];
  return {
    requests,
    invoke(channel, ...args) {
      requests.push({ channel, args });
      const handler = handlers.get(channel);
      if (!handler) return Promise.reject(new Error(`no handler for ${channel}`));
      try {
        return Promise.resolve(handler({ sender: {} }, ...args));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}
