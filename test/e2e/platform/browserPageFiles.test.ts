// The browser page's bridge to files on Chromium: bytes of profile files, the copy of a file the page's
// open-file dialog answered and the text of one it answered, a file the page offers as a download, and the
// path of a file dropped on the page.
import { mkdtempSync, readFileSync, writeFileSync, existsSync, readdirSync, truncateSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserWindow } from "../../../platform/api";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { installNativeTestHooks, type NativeTestHooks } from "../../../platform/native/testHooks";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

/**
 * The harness, the hooks and the window are made once and shared, so what one test leaves in the
 * profile folder is still there for the next.
 */
let harness: RuntimeHarness & { platform: ChromiumRuntime };
let native: NativeTestHooks;
let window: BrowserWindow;
/**
 * Holds the files that are chosen, dropped or downloaded, apart from the profile folder in
 * harness.userData.
 */
const outside = mkdtempSync(path.join(tmpdir(), "corvane-chosen-"));

const PAGE = `<!doctype html><meta charset="utf-8"><title>files</title>
<body style="margin:0"><div id="zone" style="width:400px;height:300px"></div>
<script src="page.js"></script>`;
// Keeps what is dropped on the zone, and the path the bridge tells of it.
const SCRIPT = `window.dropped = new Promise((resolve) => {
  const zone = document.getElementById("zone");
  // Both cancelled, so the zone stays the drop target and the drop never navigates to the file.
  zone.addEventListener("dragenter", (event) => event.preventDefault());
  zone.addEventListener("dragover", (event) => event.preventDefault());
  zone.addEventListener("drop", (event) => {
    event.preventDefault();
    const file = event.dataTransfer.files[0];
    corvaneBridge.webUtils.getPathForFile(file).then(resolve, (error) => resolve("failed: " + error.message));
  });
});`;

beforeAll(async () => {
  harness = await startChromiumHarness();
  native = installNativeTestHooks();
  const { platform } = harness;
  platform.app.on("window-all-closed", () => {});
  // Any path but /page.js gets the HTML, so index.html needs no case of its own, and page and
  // script share one origin.
  platform.protocol.handle("corvane", (request) => {
    const { pathname } = new URL(request.url);
    if (pathname === "/page.js")
      return new Response(SCRIPT, { headers: { "content-type": "text/javascript" } });
    return new Response(PAGE, { headers: { "content-type": "text/html" } });
  });
  window = new platform.BrowserWindow({
    width: 600,
    height: 400,
    webPreferences: { browserPage: true, additionalArguments: ["--window-id=1"] },
  });
  // page.js is a plain script at the end of the body, so it has run, and window.dropped exists,
  // once the page has finished loading.
  await window.loadURL("corvane://app/index.html");
});

afterAll(async () => {
  // The harness is undefined if starting it failed, and the cleanup must not hide that failure
  // behind one of its own.
  await harness?.stop();
});

/**
 * Gives the value of the code as the page computes it, waiting first if that value is a promise. T
 * is the caller's word for the result and is not checked.
 */
const run = <T>(code: string) => window.webContents.executeJavaScript(code) as Promise<T>;

describe("the browser page's files", () => {
  it("reads a profile file's bytes whole, null for a missing one, and nothing outside the profile", async () => {
    // Bytes that a detour through text would change: 0xc3 followed by 0x28 is not valid UTF-8, nor
    // is 128 standing alone, and 10 and 13 would show any conversion of line ends.
    const bytes = Buffer.from([0, 255, 0xc3, 0x28, 10, 13, 128]);
    writeFileSync(path.join(harness.userData, "picture"), bytes);
    // The rejection is turned into its message inside the page, so one evaluation can bring back
    // all four outcomes.
    expect(
      await run(`(async () => {
        const read = await corvaneBridge.readProfileFile("picture");
        const missing = await corvaneBridge.readProfileFile("nothing");
        const escaped = await corvaneBridge.readProfileFile("../outside").then(() => "read", (error) => error.message);
        return [read instanceof Uint8Array, Array.from(read), missing, escaped];
      })()`),
    ).toEqual([true, [...bytes], null, "not a file of the profile folder: ../outside"]);
  });

  it("copies the file the dialog answered onto a profile file atomically, and nothing when cancelled", async () => {
    const chosen = path.join(outside, "photo #1.png");
    writeFileSync(chosen, Buffer.from([137, 80, 78, 71, 1, 2, 3]));
    writeFileSync(path.join(harness.userData, "background"), "old picture");
    // Not awaited here: the page's call stays pending until the dialog is answered below, so
    // waiting now would never end.
    const copy = run<string | null>(
      `corvaneBridge.copyChosenFileToProfile("background", { filters: [{ name: "Image files", extensions: ["png"] }] })`,
    );
    const dialog = await native.nextDialog();
    expect(dialog.request).toMatchObject({
      kind: "open",
      options: { filters: [{ name: "Image files", extensions: ["png"] }] },
    });
    // The dialog must belong to the window whose page asked for it.
    expect(dialog.request.window).toBe(window);
    native.answerDialog([chosen]);
    // The page is told the path of the chosen source, not that of the copy in the profile.
    expect(await copy).toBe(chosen);
    expect([...readFileSync(path.join(harness.userData, "background"))]).toEqual([137, 80, 78, 71, 1, 2, 3]);

    const cancelled = run<string | null>(`corvaneBridge.copyChosenFileToProfile("background")`);
    await native.nextDialog();
    native.answerDialog(null);
    expect(await cancelled).toBeNull();
    // The picture copied above has 7 bytes and the text it replaced had 11, so the length alone
    // tells that cancelling changed nothing.
    expect(readFileSync(path.join(harness.userData, "background")).length).toBe(7);

    // A chosen file that cannot be read fails the copy and leaves the old picture whole, with no leftovers.
    const failed = run<string>(
      `corvaneBridge.copyChosenFileToProfile("background").then(() => "copied", (error) => error.message)`,
    );
    await native.nextDialog();
    native.answerDialog([path.join(outside, "gone.png")]);
    expect(await failed).toMatch(/ENOENT/);
    expect(readFileSync(path.join(harness.userData, "background")).length).toBe(7);
    // Looks for every name that begins with the target's, so a partial copy left beside it under a
    // longer name would show up as a second item.
    expect(readdirSync(harness.userData).filter((name) => name.startsWith("background"))).toEqual([
      "background",
    ]);
  });

  it("reads the text of the file the dialog answered, once, and nothing when cancelled", async () => {
    const chosen = path.join(outside, "logins.csv");
    // The quoted comma and the final line end must come back as written, since the bridge answers
    // the raw text and parses nothing.
    writeFileSync(chosen, 'url,username,password\nhttps://a.test,ann,"p,w"\n');
    const read = run<string | null>(
      `corvaneBridge.readChosenFile({ filters: [{ name: "CSV", extensions: ["csv"] }] })`,
    );
    const dialog = await native.nextDialog();
    expect(dialog.request).toMatchObject({
      kind: "open",
      options: { filters: [{ name: "CSV", extensions: ["csv"] }] },
    });
    expect(dialog.request.window).toBe(window);
    native.answerDialog([chosen]);
    expect(await read).toBe(readFileSync(chosen, "utf8"));

    const cancelled = run<string | null>(`corvaneBridge.readChosenFile()`);
    await native.nextDialog();
    native.answerDialog(null);
    expect(await cancelled).toBeNull();

    // The error is caught in the page and handed over as text, so "read" would mean the missing
    // file was wrongly answered.
    const failed = run<string>(`corvaneBridge.readChosenFile().then(() => "read", (error) => error.message)`);
    await native.nextDialog();
    native.answerDialog([path.join(outside, "gone.csv")]);
    expect(await failed).toMatch(/ENOENT/);

    // A file too large to cross the page's channel is refused before it is read.
    const large = path.join(outside, "large.csv");
    writeFileSync(large, "");
    // Sets the length to 33 * 1,048,576 = 34,603,008 bytes without writing them, which makes a
    // file over the limit at little cost.
    truncateSync(large, 33 * 1024 * 1024);
    const refused = run<string>(
      `corvaneBridge.readChosenFile().then(() => "read", (error) => error.message)`,
    );
    await native.nextDialog();
    native.answerDialog([large]);
    expect(await refused).toMatch(/larger than/);
  });

  it("offers a file made in the page as a download that reaches the session's download hook", async () => {
    const saved = path.join(outside, "offered.csv");
    // The hook is set before the link is clicked, or a download this small could pass before
    // anyone listens. It resolves on "done", not at the start, so the file is complete when it is
    // read back.
    const done = new Promise<{ name: string; state: string }>((resolve) => {
      harness.platform.session.defaultSession.once("will-download", (_event, item) => {
        const name = item.getFilename();
        item.setSavePath(saved);
        item.once("done", (_done, state) => resolve({ name, state }));
      });
    });
    // The doubled backslashes leave \n in the code the page receives, which makes real line ends
    // of them. The name the hook reports comes from the link's download attribute, as a blob
    // address carries none.
    await run(`(() => {
      const link = document.createElement("a");
      link.href = URL.createObjectURL(new Blob(["url,username\\nhttps://a.test,ann\\n"], { type: "text/csv" }));
      link.download = "credentials.csv";
      link.click();
    })()`);
    expect(await done).toEqual({ name: "credentials.csv", state: "completed" });
    expect(readFileSync(saved, "utf8")).toBe("url,username\nhttps://a.test,ann\n");
  });

  it("tells the full path of a file dropped on the page, and refuses what is no File", async () => {
    // In an address, # starts the fragment, ? the query and % an escape, so a path worked out by
    // way of an unescaped URL would come back cut short or altered.
    const file = path.join(outside, "dropped #?% page.html");
    writeFileSync(file, "<p>dropped</p>");
    // The public type has no DevTools session, so the cast reaches the one the Chromium contents
    // keep. The drop is sent through it because a drop event made by page script could not carry a
    // file with a path on disk.
    const cdp = (window.webContents as unknown as ChromiumContents).pageSession!.cdp;
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // The zone's middle as laid out now, so the drop lands on it whatever the window's size.
    const [x, y] = await run<[number, number]>(
      `(() => { const box = document.getElementById("zone").getBoundingClientRect();
        return [box.left + box.width / 2, box.top + box.height / 2]; })()`,
    );
    // Sent one after another in the order of a real drag, as the page accepts the drop by
    // cancelling the two events before it. With the zone 400 by 300 in the page's corner, the
    // point is (200, 150).
    for (const type of ["dragEnter", "dragOver", "drop"] as const)
      await cdp.send("Input.dispatchDragEvent", { type, x, y, data });
    // window.dropped is a promise, so this waits until the drop handler has its answer from the
    // bridge.
    expect(await run("window.dropped")).toBe(file);
    expect(existsSync(file)).toBe(true);
    // An object that merely has a name is refused with an error, unlike the real File below.
    expect(
      await run(
        `corvaneBridge.webUtils.getPathForFile({ name: "x" }).then(() => "answered", (error) => error.message)`,
      ),
    ).toBe("getPathForFile takes a File");
    // A File built by script has no place on disk, which is answered with an empty string and not
    // with an error.
    expect(await run(`corvaneBridge.webUtils.getPathForFile(new File(["made here"], "made.txt"))`)).toBe("");
  });
});
