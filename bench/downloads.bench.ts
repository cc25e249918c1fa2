// A 256 MiB download from a loopback server to completion: in the runtime with the program's download
// hooks on its session (staged, then moved to its save path), against plain Chromium saving it straight
// into a folder, in one run. Medians as ratios.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { DownloadHooks } from "../main/downloads";
import { WindowRegistry } from "../main/windowRegistry";
import { createChromiumPlatform } from "../platform/chromium/platform";
import { startLoopbackServer } from "../test/kit/loopback";
import { median, profile, stopRuntime } from "./pageLoads";
import { withPlainChromium } from "./plainChromium";

/**
 * Both download loops run from 0 through RUNS and drop the first, so each side downloads four
 * times and keeps three times.
 */
const RUNS = 3;
const SIZE = 256 * 1024 * 1024;
/**
 * SIZE has to be a multiple of this length, as the server sends whole chunks: 256 of 1 MiB make
 * exactly the announced content length.
 */
const CHUNK = Buffer.alloc(1024 * 1024, 7);

async function runtimeDownloads(url: string, folder: string): Promise<number[]> {
  const userData = profile();
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", userData);
  // Switches are read when the engine starts, so this one has to come before whenReady; it leads
  // files.test to the loopback server.
  platform.app.commandLine.appendSwitch("host-resolver-rules", "MAP *.test 127.0.0.1");
  await platform.app.whenReady();
  platform.app.setPath("downloads", folder);
  const hooks = new DownloadHooks({
    registry: new WindowRegistry({ lastWindowGone: () => {}, quit: () => {}, platform: process.platform }),
    sendIPCToWindow: () => {},
    windowOfView: () => undefined,
    setInterval: () => 0,
  });
  // Installed before the first download, so that every timed one passes through the hooks.
  hooks.install(platform.session.defaultSession);
  const view = new platform.WebContentsView({ webPreferences: {} });
  await view.webContents.loadURL(url.replace("/file.bin", "/page"));
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // Armed before the download starts, so its event can't be missed. It resolves with whatever
    // state the download ends in, so a failed one raises the error below instead of hanging the
    // run.
    const done = new Promise<string>((resolve) =>
      platform.session.defaultSession.once("will-download", (_event, item) =>
        item.once("done", (_done, state) => resolve(state)),
      ),
    );
    const started = performance.now();
    // The run number makes each address different, from ?run=0 to ?run=3.
    view.webContents.downloadURL(`${url}?run=${run}`);
    const state = await done;
    if (state !== "completed") throw new Error(`the download ended ${state}`);
    if (run > 0) times.push(performance.now() - started);
    // Done after the time is taken, so the removal isn't counted; each run then starts without the
    // previous file.
    rmSync(folder, { recursive: true, force: true });
  }
  await stopRuntime(platform, userData);
  return times;
}

async function plainDownloads(url: string, folder: string): Promise<number[]> {
  return withPlainChromium(async (launched) => {
    const root = launched.connection.root;
    // Without eventsEnabled the browser would send no progress events, and the wait in the loop
    // below would never end.
    await root.send("Browser.setDownloadBehavior", {
      behavior: "allowAndName",
      downloadPath: folder,
      eventsEnabled: true,
    });
    const { targetId } = await root.send("Target.createTarget", { url: "about:blank" });
    const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
    const page = launched.connection.session(sessionId);
    await page.send("Page.enable");
    // The listener is in place before the navigation starts, or a quick load could finish unseen.
    // The page shares the file's origin, as in runtimeDownloads.
    const loaded = new Promise<void>((resolve) => page.on("Page.loadEventFired", () => resolve()));
    await page.send("Page.navigate", { url: url.replace("/file.bin", "/page") });
    await loaded;
    const times: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const done = new Promise<string>((resolve) => {
        // Progress is reported many times per download; only a state other than inProgress ends
        // the wait. The listener then removes itself, so later runs don't pile up old ones.
        const stop = root.on("Browser.downloadProgress", (event) => {
          if (event.state === "inProgress") return;
          stop();
          resolve(event.state);
        });
      });
      const started = performance.now();
      // Started as the runtime starts one: a download link clicked in the page.
      await page.send("Runtime.evaluate", {
        expression: `(() => { const link = document.createElement("a"); link.href = ${JSON.stringify(`${url}?run=${run}`)}; link.download = ""; link.click(); })()`,
        userGesture: true,
      });
      const state = await done;
      if (state !== "completed") throw new Error(`the plain download ended ${state}`);
      if (run > 0) times.push(performance.now() - started);
      rmSync(folder, { recursive: true, force: true });
    }
    return times;
  });
}

export default async function downloadsBenchmark(): Promise<void> {
  const server = await startLoopbackServer({
    "/page": (_request, response) => {
      response.setHeader("content-type", "text/html");
      response.end("<!doctype html><title>files</title>");
    },
    "/file.bin": (_request, response) => {
      response.setHeader("content-type", "application/octet-stream");
      response.setHeader("content-disposition", 'attachment; filename="file.bin"');
      response.setHeader("content-length", String(SIZE));
      // Kept outside more, so that a call after a drain goes on where the last one stopped.
      let sent = 0;
      const more = (): void => {
        while (sent < SIZE) {
          sent += CHUNK.length;
          // A false result still means the chunk was taken, so it is counted before the write and
          // not sent again. Waiting for drain keeps the whole body from being queued in memory at
          // once.
          if (!response.write(CHUNK)) {
            response.once("drain", more);
            return;
          }
        }
        response.end();
      };
      more();
    },
  });
  const scratch = mkdtempSync(path.join(os.tmpdir(), "corvane-bench-downloads-"));
  try {
    const url = server.url("files.test", "/file.bin");
    // Each side gets its own subfolder because it deletes that folder after every run. The two run
    // in turn, so they don't share disk and processor time. With medians of 400 ms plain and 600
    // ms ours, the printed ratio is 1.50.
    const plain = median(await plainDownloads(url, path.join(scratch, "plain")));
    const ours = median(await runtimeDownloads(url, path.join(scratch, "runtime")));
    console.log(
      `256 MiB from loopback, median of ${RUNS}: plain Chromium ${plain.toFixed(0)} ms, ` +
        `Corvane ${ours.toFixed(0)} ms, ratio to plain Chromium ${(ours / plain).toFixed(2)}`,
    );
  } finally {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
