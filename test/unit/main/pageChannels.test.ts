// Every channel on which the browser page sends to the main process has its listener or handler in the
// real main process: a channel the page starts to use without one fails here, not on a display.
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { IpcMainImpl } from "../../../platform/common/ipc";
import { ipcMain } from "../../../platform/index";
import { getWindowWebContents } from "../../../main/windowRegistry";
import { useMainOnFake } from "../../kit/mainOnFake";
import { scanPageChannels } from "../../kit/pageChannels";

const start = useMainOnFake();
const scan = scanPageChannels(path.resolve(__dirname, "../../.."));

describe("the channels of the browser page", () => {
  it("are all named where they are sent", () => {
    expect(scan.unknown).toEqual([]);
    // The scan finds the page's senders: the view protocol, window sync and the window actions.
    expect(scan.channels.map(({ channel }) => channel)).toEqual(
      expect.arrayContaining(["createView", "tab-state-change", "close"]),
    );
  });

  const unique = [...new Map(scan.channels.map((sent) => [`${sent.kind} ${sent.channel}`, sent])).values()];

  it.each(unique.map((sent) => [sent.channel, sent.kind, sent.at] as const))(
    "%s (%s, sent at %s) is answered by the main process",
    async (channel, kind) => {
      const run = start();
      await run.ready();
      const page = getWindowWebContents(run.main.registry.getAll()[0]);
      const own = page.ipc as IpcMainImpl;
      const shared = ipcMain as IpcMainImpl;
      if (kind === "request") {
        expect(own.handlerFor(channel) ?? shared.handlerFor(channel)).toBeTypeOf("function");
      } else {
        expect(own.listenerCount(channel) + shared.listenerCount(channel)).toBeGreaterThan(0);
      }
    },
  );
});
