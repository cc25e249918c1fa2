// The runtime under test, fake or Chromium, with a driver that plays the page side of the in-page channel:
// on Chromium by running code in the in-page scripts' world of the page, in the fake through its FakePage.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Platform, WebContents } from "../../platform/api";
import {
  createChromiumPlatform,
  type ChromiumOptions,
  type ChromiumRuntime,
} from "../../platform/chromium/platform";
import { createFakePlatform, type FakeControls } from "../../platform/fake/index";
import type { MessagePortMainImpl } from "../../platform/common/ports";
import type { ChromiumContents } from "../../platform/chromium/contents";
import { TEST_HOST_RULES } from "./loopback";

export interface ReceivedMessage {
  args: unknown[];
  ports: number;
}

/** The page side of the in-page channel of a contents (its main frame). */
export interface PageDriver {
  /** The page starts keeping the messages of a channel (call it after each load). */
  listen(contents: WebContents, channel: string): Promise<void>;
  /** The next message the main process sent on the channel. */
  next(contents: WebContents, channel: string): Promise<ReceivedMessage>;
  send(contents: WebContents, channel: string, ...args: unknown[]): Promise<void>;
  invoke(contents: WebContents, channel: string, ...args: unknown[]): Promise<unknown>;
  /** The page blocks until the answer; resolves to it. */
  sendSync(contents: WebContents, channel: string, ...args: unknown[]): Promise<unknown>;
  /** On the first port of the next message of `channel`, the page posts `message` and awaits one answer. */
  portRoundTrip(contents: WebContents, channel: string, message: unknown): Promise<unknown>;
  /** The in-page script runs a script text in the page's own world; resolves once it has run. */
  runInPageWorld(contents: WebContents, code: string): Promise<void>;
  /** A value of the page's own world (the page's scripts' view). */
  readPageWorld(contents: WebContents, expression: string): Promise<unknown>;
  /**
   * The frames whose in-page script got the messages on the channel "every-frame": "main" or "sub" for
   * each, with what it got.
   */
  framesReached(contents: WebContents): Promise<{ frame: "main" | "sub"; messages: unknown[][] }[]>;
  /** Whether the page has a user gesture inside the in-page script's gesture call, and outside it. */
  userGesture(contents: WebContents): Promise<{ inside: boolean; outside: boolean }>;
  /**
   * The person presses a page whose whole document is a drag region (`app-region: drag`), moves the pointer
   * by each offset from the press in turn and lets go; with no offsets, double-clicks it.
   */
  dragRegion(contents: WebContents, offsets: [number, number][]): Promise<void>;
}

export interface RuntimeHarness {
  kind: "fake" | "chromium";
  platform: Platform;
  driver: PageDriver;
  /** A host name of the loopback server, as pages of this runtime reach it. */
  host: string;
  userData: string;
  /** The fake only, which has no network: a page's request played through its session's hooks. */
  playRequest?: FakeControls["request"];
  stop(): Promise<void>;
}

const TEST_PRELOAD = `
// Every frame keeps what reached it on the channel "every-frame", and tells it when asked.
const everyFrame = [];
ipcRenderer.on("every-frame", (event, ...args) => everyFrame.push(args));
ipcRenderer.on("what-reached-you", () => ipcRenderer.send("what-reached-me", window.top === window, everyFrame));
const inbox = new Map();
const waiters = new Map();
globalThis.__test = {
  listen(channel) {
    if (inbox.has(channel)) return;
    inbox.set(channel, []);
    ipcRenderer.on(channel, (event, ...args) => {
      const entry = { args, ports: event.ports };
      const waiting = waiters.get(channel);
      if (waiting && waiting.length) waiting.shift()(entry);
      else inbox.get(channel).push(entry);
    });
  },
  next(channel) {
    const queued = inbox.get(channel) || [];
    if (queued.length) return Promise.resolve(queued.shift());
    return new Promise((resolve) => {
      const waiting = waiters.get(channel) || [];
      waiting.push(resolve);
      waiters.set(channel, waiting);
    });
  },
};
`;

function js(value: unknown): string {
  return JSON.stringify(value);
}

function chromiumDriver(platform: Platform): PageDriver {
  const run = (contents: WebContents, code: string) => contents.executeJavaScriptInIsolatedWorld(code);
  return {
    async framesReached(contents) {
      const frames = [
        contents.mainFrame,
        ...contents.mainFrame.framesInSubtree.filter((frame) => frame.parent),
      ];
      const told = new Promise<{ frame: "main" | "sub"; messages: unknown[][] }[]>((resolve) => {
        const answers: { frame: "main" | "sub"; messages: unknown[][] }[] = [];
        const listener = (event: { sender: WebContents }, isMain: unknown, messages: unknown): void => {
          if (event.sender !== contents) return;
          answers.push({ frame: isMain === true ? "main" : "sub", messages: messages as unknown[][] });
          if (answers.length < frames.length) return;
          platform.ipcMain.removeListener("what-reached-me", listener);
          resolve(answers.filter((answer) => answer.messages.length > 0));
        };
        platform.ipcMain.on("what-reached-me", listener);
      });
      // Messages sent before are on their way once a script of the page has run after them.
      await run(contents, "0");
      for (const frame of frames)
        contents.sendToFrame([frame.processId, frame.routingId], "what-reached-you");
      return told;
    },
    async listen(contents, channel) {
      await run(contents, `__test.listen(${js(channel)})`);
    },
    async next(contents, channel) {
      return (await run(
        contents,
        `__test.next(${js(channel)}).then((entry) => ({ args: entry.args, ports: entry.ports.length }))`,
      )) as ReceivedMessage;
    },
    async send(contents, channel, ...args) {
      await run(contents, `ipcRenderer.send(${js(channel)}, ...${js(args)})`);
    },
    invoke: (contents, channel, ...args) =>
      run(contents, `ipcRenderer.invoke(${js(channel)}, ...${js(args)})`),
    sendSync: (contents, channel, ...args) =>
      run(contents, `ipcRenderer.sendSync(${js(channel)}, ...${js(args)})`),
    portRoundTrip: (contents, channel, message) =>
      run(
        contents,
        `__test.next(${js(channel)}).then((entry) => new Promise((resolve) => {
          const port = entry.ports[0];
          port.onmessage = (event) => resolve(event.data);
          port.postMessage(${js(message)});
        }))`,
      ),
    async runInPageWorld(contents, code) {
      // The script posts a mark of its own when it has run; the in-page script waits for it.
      const mark = `ran-${Math.random()}`;
      await run(
        contents,
        `new Promise((resolve) => {
          addEventListener("message", function heard(event) {
            if (event.data !== ${js(mark)}) return;
            removeEventListener("message", heard);
            resolve();
          });
          runInPageWorld(${js(code)});
          // Run after it, in order, even when it fails.
          runInPageWorld("postMessage(" + ${js(js(mark))} + ", '*')");
        })`,
      );
    },
    readPageWorld: (contents, expression) => contents.executeJavaScript(expression),
    userGesture: (contents) =>
      run(
        contents,
        `new Promise((resolve) => {
          const outside = navigator.userActivation.isActive;
          withUserGesture(() => resolve({ inside: navigator.userActivation.isActive, outside }));
        })`,
      ) as Promise<{ inside: boolean; outside: boolean }>,
    async dragRegion(contents, offsets) {
      // Trusted input, as the person's mouse gives it.
      const cdp = (contents as ChromiumContents).pageSession!.cdp;
      const at = { x: 20, y: 20 };
      const mouse = (
        type: "mouseMoved" | "mousePressed" | "mouseReleased",
        [dx, dy]: [number, number],
        clickCount = 1,
      ) =>
        cdp.send("Input.dispatchMouseEvent", {
          type,
          x: at.x + dx,
          y: at.y + dy,
          button: "left",
          buttons: type === "mouseReleased" ? 0 : 1,
          clickCount,
        });
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", ...at });
      if (offsets.length === 0) {
        for (const count of [1, 2]) {
          await mouse("mousePressed", [0, 0], count);
          await mouse("mouseReleased", [0, 0], count);
        }
        return;
      }
      await mouse("mousePressed", [0, 0]);
      for (const offset of offsets) await mouse("mouseMoved", offset);
      await mouse("mouseReleased", offsets.at(-1)!);
    },
  };
}

function fakeDriver(controls: FakeControls): PageDriver {
  return {
    framesReached(contents) {
      const received = controls
        .page(contents)
        .received.filter((message) => message.channel === "every-frame");
      const frames = [...new Set(received.map((message) => message.frameId))];
      return Promise.resolve(
        frames.map((frameId) => ({
          frame: frameId === 1 ? ("main" as const) : ("sub" as const),
          messages: received.filter((message) => message.frameId === frameId).map((message) => message.args),
        })),
      );
    },
    runInPageWorld(contents, code) {
      controls.page(contents).runInPageWorld(code);
      return Promise.resolve();
    },
    readPageWorld: (contents, expression) =>
      Promise.resolve(controls.page(contents).readPageWorld(expression)),
    userGesture(contents) {
      const page = controls.page(contents);
      const outside = page.userGestureActive;
      return new Promise((resolve) =>
        page.withUserGesture(() => resolve({ inside: page.userGestureActive, outside })),
      );
    },
    listen: () => Promise.resolve(),
    async next(contents, channel) {
      const message = await controls.page(contents).next(channel);
      return { args: message.args, ports: message.ports.length };
    },
    send(contents, channel, ...args) {
      controls.page(contents).send(channel, ...args);
      return Promise.resolve();
    },
    invoke: (contents, channel, ...args) => controls.page(contents).invoke(channel, ...args),
    sendSync: (contents, channel, ...args) => controls.page(contents).sendSync(channel, ...args),
    dragRegion(contents, offsets) {
      const page = controls.page(contents);
      if (offsets.length === 0) {
        for (let click = 0; click < 2; click++) {
          page.windowDrag({ phase: "start" });
          page.windowDrag({ phase: "end" });
        }
        page.windowDrag({ phase: "toggle-maximized" });
        return Promise.resolve();
      }
      page.windowDrag({ phase: "start" });
      for (const [x, y] of offsets) page.windowDrag({ phase: "move", x, y });
      page.windowDrag({ phase: "end" });
      return Promise.resolve();
    },
    async portRoundTrip(contents, channel, message) {
      const received = await controls.page(contents).next(channel);
      const port = received.ports[0] as MessagePortMainImpl;
      return await new Promise((resolve) => {
        port.once("message", (event) => resolve(event.data));
        port.start();
        port.postMessage(message);
      });
    },
  };
}

function profileFolder(): string {
  return mkdtempSync(path.join(os.tmpdir(), "corvane-test-"));
}

export async function startFakeHarness(): Promise<RuntimeHarness & { controls: FakeControls }> {
  const userData = profileFolder();
  const { platform, controls } = createFakePlatform();
  platform.app.setPath("userData", userData);
  platform.protocol.registerSchemesAsPrivileged([
    { scheme: "corvane", privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
  await controls.ready();
  return {
    kind: "fake",
    platform,
    controls,
    driver: fakeDriver(controls),
    host: "127.0.0.1",
    userData,
    playRequest: (session, request) => controls.request(session, request),
    stop() {
      platform.app.exit(0);
      rmSync(userData, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

export async function startChromiumHarness(
  options: ChromiumOptions & {
    beforeReady?: (platform: ChromiumRuntime) => void;
    /** A profile folder of the caller's, kept by stop(): a later harness starts again on it. */
    userData?: string;
  } = {},
): Promise<RuntimeHarness & { platform: ChromiumRuntime }> {
  const userData = options.userData ?? profileFolder();
  const preload = path.join(userData, "test-preload.js");
  writeFileSync(preload, TEST_PRELOAD);
  const platform = createChromiumPlatform({
    exitProcess: false,
    headless: true,
    hostRules: TEST_HOST_RULES,
    ...options,
  });
  platform.app.setPath("userData", userData);
  platform.protocol.registerSchemesAsPrivileged([
    { scheme: "corvane", privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
  platform.app.on("session-created", (session) => session.setPreloads([preload]));
  options.beforeReady?.(platform);
  await platform.app.whenReady();
  return {
    kind: "chromium",
    platform,
    driver: chromiumDriver(platform),
    host: "a.test",
    userData,
    async stop() {
      platform.app.exit(0);
      await platform.engine.launched?.close();
      if (options.userData === undefined) rmSync(userData, { recursive: true, force: true });
    },
  };
}
