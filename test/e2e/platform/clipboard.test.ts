// The clipboard on a real X display (Xvfb) through xclip, shared with other programs.
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ClipboardImpl, desktopClipboard } from "../../../platform/native/clipboard";
import { startXvfb, type XServer } from "../../kit/xserver";

let server: XServer;
let env: NodeJS.ProcessEnv;

/** Another program on the display: reads the clipboard's target, or (with input) takes the clipboard. */
function otherProgram(args: string[], input?: string): string {
  // A writing xclip stays behind to serve; nothing of it may hold this call open.
  return spawnSync("xclip", ["-selection", "clipboard", ...args], {
    env,
    input,
    encoding: "utf8",
    stdio: input === undefined ? ["ignore", "pipe", "ignore"] : ["pipe", "ignore", "ignore"],
  }).stdout;
}

beforeAll(async () => {
  server = await startXvfb(320, 200);
  env = { ...process.env, DISPLAY: server.display, WAYLAND_DISPLAY: "" };
});

afterAll(async () => {
  await server.stop();
});

describe("the clipboard with a display", () => {
  it("is the desktop's: what it writes other programs read, and what they write it reads", () => {
    const clipboard = new ClipboardImpl(() => desktopClipboard(env));
    clipboard.write({ text: "https://a.test/ ünï", html: '<a href="https://a.test/">a</a>' });
    expect(otherProgram(["-out", "-target", "UTF8_STRING"])).toBe("https://a.test/ ünï");
    expect([clipboard.readText(), clipboard.readHTML()]).toEqual([
      "https://a.test/ ünï",
      '<a href="https://a.test/">a</a>',
    ]);

    otherProgram(["-in", "-target", "UTF8_STRING"], "from elsewhere");
    expect([clipboard.readText(), clipboard.readHTML()]).toEqual(["from elsewhere", ""]);

    clipboard.writeHTML("<b>bold</b>");
    expect(otherProgram(["-out", "-target", "text/html"])).toBe("<b>bold</b>");
    expect(clipboard.readHTML()).toBe("<b>bold</b>");
  });
});
