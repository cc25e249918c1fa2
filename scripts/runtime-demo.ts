// Shows the runtime's windows: one window with a stand-in browser page (an internal page with a tool bar)
// and a tab view on a loopback page below the tool bar. Headless without DISPLAY; with DISPLAY (e.g. under
// Xvfb) the window is on the screen until Ctrl+C. Usage: npx tsx scripts/runtime-demo.ts
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { app, BaseWindow, protocol, WebContentsView } from "../platform/index";

/**
 * Starts a loopback web server and the runtime, puts a full-size browser page and a tab view into
 * one window, loads both, and prints what was shown. The steps run top to bottom at module level,
 * each awaited before the next needs its result. Closing the window is the one way out in both
 * modes: it leads to the handler that closes the server and quits.
 */
const TOOLBAR = 48;

const server = http.createServer((_request, response) => {
  response.setHeader("content-type", "text/html; charset=utf-8");
  response.end(`<!doctype html><title>A web page</title><body style="font:20px sans-serif;background:#e8f0e8">
    <h1>A web page in a tab view</h1><p>Served from a loopback server.</p></body>`);
});
// Port 0 lets the system pick a free port, which address() can tell only once the server is
// listening.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const pageURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

app.setPath("userData", mkdtempSync(path.join(os.tmpdir(), "corvane-demo-")));
protocol.registerSchemesAsPrivileged([{ scheme: "corvane", privileges: { standard: true, secure: true } }]);
// A listening server keeps a Node process alive, so it is closed along with the app.
app.on("window-all-closed", () => {
  server.close();
  app.quit();
});

await app.whenReady();
protocol.handle(
  "corvane",
  () =>
    new Response(
      `<!doctype html><title>Corvane</title><body style="margin:0;font:16px sans-serif;background:#2b3a55;color:white">
        <div style="height:${TOOLBAR}px;display:flex;align-items:center;padding:0 12px">Browser page tool bar — ${pageURL}</div></body>`,
      { headers: { "content-type": "text/html; charset=utf-8" } },
    ),
);

const window = new BaseWindow({ x: 40, y: 40, width: 1000, height: 700, frame: false });
const browserPage = new WebContentsView({ webPreferences: { browserPage: true } });
const tab = new WebContentsView({ webPreferences: { partition: "persist:webcontent" } });
window.contentView.addChildView(browserPage);
/**
 * The browser page fills the window and the tab takes what is left under the tool bar: a content
 * size of 1000 by 700 gives the tab 1000 by 652 at y 48.
 */
const layout = () => {
  const [width, height] = window.getContentSize();
  browserPage.setBounds({ x: 0, y: 0, width, height });
  tab.setBounds({ x: 0, y: TOOLBAR, width, height: height - TOOLBAR });
};
layout();
window.on("resize", layout);
await browserPage.webContents.loadURL("corvane://app/index.html");
await tab.webContents.loadURL(pageURL);
// Added after the browser page, whose bounds cover the whole window, so that the tab lies over it.
window.contentView.addChildView(tab);

console.log(
  `Chromium ${app.getEngineVersion()}, ${app.isHeadless() ? "headless" : `on display ${process.env.DISPLAY}`}`,
);
console.log(`browser page: ${browserPage.webContents.getURL()}, tab: ${tab.webContents.getTitle()}`);
if (app.isHeadless()) {
  const picture = await window.capturePage();
  console.log(`composed window picture: ${picture.getSize().width}x${picture.getSize().height}`);
  window.close();
} else {
  console.log("the window stays until Ctrl+C");
  // A SIGINT listener replaces Node's default exit, so Ctrl+C goes through the closing of the
  // window.
  process.on("SIGINT", () => window.close());
}
