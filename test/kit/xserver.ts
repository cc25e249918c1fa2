// A virtual X display (Xvfb) for tests of windows on a display, and screenshots of it (xwd).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { nativeImageModule } from "../../platform/common/image";

export interface XServer {
  display: string;
  /** The colour [r, g, b] of each asked screen point, read from one screenshot. */
  colours(points: [number, number][]): Promise<[number, number, number][]>;
  /** The top-level windows shown on the screen (`xwininfo -root -tree`, mapped ones), each its line there. */
  shownWindows(): Promise<string[]>;
  /** Presses and releases keys as a person would (xdotool names, e.g. "ctrl+shift+i", "F12"). */
  key(keys: string): Promise<void>;
  /** A click of the left button at a screen point. */
  click(x: number, y: number): Promise<void>;
  /** Two clicks of the left button at a screen point, close enough together to be a double-click. */
  doubleClick(x: number, y: number): Promise<void>;
  /** The pointer goes to a screen point; with `press`, the left button goes down there. */
  pointerTo(x: number, y: number, press?: boolean): Promise<void>;
  /** The left button comes up where the pointer is. */
  release(): Promise<void>;
  /**
   * Reads the screen until the points show the colours or ten seconds have passed (the X server draws on
   * its own time, with no event to wait on); answers what it saw last.
   */
  untilColours(
    points: [number, number][],
    expected: [number, number, number][],
  ): Promise<[number, number, number][]>;
  /** The whole screen as a PNG picture. */
  screenshot(): Promise<Buffer>;
  stop(): Promise<void>;
}

/** Whether Debian's openbox (a window manager) and xprop are there. */
export function hasWindowManager(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile("sh", ["-c", "command -v openbox && command -v xprop"], (error) => resolve(!error));
  });
}

/** A window manager on the display, once it has announced itself on the root window. */
export async function startWindowManager(x: XServer): Promise<{ stop(): Promise<void> }> {
  const child = spawn("openbox", ["--sm-disable"], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: "ignore",
  });
  // openbox tells no one it is ready but the root window's property: it is read until it is there.
  const announced = await untilTrue(async () =>
    /window id/.test(await run("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], x.display).catch(() => "")),
  );
  if (!announced) throw new Error("openbox did not start");
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill();
      }),
  };
}

/** The X properties of a window as xprop prints them (the names asked), one text. */
export function windowProperties(display: string, id: string, names: string[]): Promise<string> {
  return run("xprop", ["-id", id, ...names], display);
}

/** What the window manager keeps of a window (its state, frame and owner), as xprop prints it. */
export function desktopState(display: string, id: string): Promise<string> {
  return windowProperties(display, id, [
    "WM_STATE",
    "_NET_WM_STATE",
    "_NET_FRAME_EXTENTS",
    "WM_TRANSIENT_FOR",
  ]);
}

/** Whether the window's desktop state comes to match the pattern (see `untilTrue`). */
export function untilDesktopState(display: string, id: string, pattern: RegExp): Promise<boolean> {
  return untilTrue(async () => pattern.test(await desktopState(display, id)));
}

/** The first X window whose title matches the pattern, once there is one (empty when none comes). */
export async function windowTitledLike(display: string, pattern: string): Promise<string> {
  let id = "";
  await untilTrue(async () => ((id = (await windowsTitled(display, pattern))[0] ?? ""), id !== ""));
  return id;
}

/** The X windows whose title matches the pattern (xdotool's search), in the order made. */
export async function windowsTitled(display: string, pattern: string): Promise<string[]> {
  const found = await run("xdotool", ["search", "--name", pattern], display).catch(() => "");
  return found.split("\n").filter((line) => line.trim() !== "");
}

/**
 * Asks until the answer is true or ten seconds have passed: what the X server and the window manager do
 * happens on their own time, with no event for a test to wait on.
 */
export async function untilTrue(check: () => Promise<boolean>): Promise<boolean> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await check().catch(() => false)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

export function hasXvfb(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile("sh", ["-c", "command -v Xvfb && command -v xwd"], (error) => resolve(!error));
  });
}

/** Whether the tools that type and list windows are there (xdotool, xwininfo). */
export function hasXInput(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile("sh", ["-c", "command -v xdotool && command -v xwininfo"], (error) => resolve(!error));
  });
}

function run(program: string, args: string[], display: string): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(program, args, { env: { ...process.env, DISPLAY: display } }, (error, stdout) =>
      error ? reject(new Error(`${program} ${args.join(" ")}: ${error.message}`)) : resolve(stdout),
    ),
  );
}

async function shownWindows(display: string): Promise<string[]> {
  const tree = await run("xwininfo", ["-root", "-tree"], display);
  // The root's children are the lines indented by five blanks: `0x… "name": ("class") WxH+X+Y +X+Y`.
  const children = tree
    .split("\n")
    .filter((line) => /^ {5}0x[0-9a-f]+ /.test(line))
    .map((line) => line.trim());
  const shown: string[] = [];
  for (const line of children) {
    const id = line.split(" ")[0];
    // A window can go between the two looks: it is not shown then.
    const state = await run("xwininfo", ["-id", id], display).catch(() => "");
    if (/Map State: IsViewable/.test(state)) shown.push(line);
  }
  return shown;
}

export async function startXvfb(width = 1280, height = 800): Promise<XServer> {
  // -displayfd: Xvfb picks a free display and writes its number once it accepts clients.
  const child: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const pipe = child.stdio[3] as Readable;
    pipe.setEncoding("utf8");
    pipe.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", () => reject(new Error("Xvfb ended before it was ready")));
  });
  const display = `:${number}`;
  const server: XServer = {
    display,
    async untilColours(points, expected) {
      let seen: [number, number, number][] = [];
      for (let attempt = 0; attempt < 100; attempt++) {
        // xwd fails now and then while windows come and go; that is one more look.
        seen = await server.colours(points).catch(() => seen);
        if (JSON.stringify(seen) === JSON.stringify(expected)) return seen;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return seen;
    },
    async colours(points) {
      const image = await rootImage(display);
      return points.map(([x, y]) => pixelOf(image, x, y));
    },
    async screenshot() {
      const image = await rootImage(display);
      const rgba = Buffer.alloc(width * height * 4, 255);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) rgba.set(pixelOf(image, x, y), (y * width + x) * 4);
      }
      return nativeImageModule.createFromBitmap(rgba, { width, height }).toPNG();
    },
    shownWindows: () => shownWindows(display),
    async key(keys) {
      await run("xdotool", ["key", "--clearmodifiers", keys], display);
    },
    async click(x, y) {
      await run("xdotool", ["mousemove", String(x), String(y), "click", "1"], display);
    },
    async doubleClick(x, y) {
      await run(
        "xdotool",
        ["mousemove", String(x), String(y), "click", "--repeat", "2", "--delay", "80", "1"],
        display,
      );
    },
    async pointerTo(x, y, press = false) {
      await run(
        "xdotool",
        ["mousemove", String(x), String(y), ...(press ? ["mousedown", "1"] : [])],
        display,
      );
    },
    async release() {
      await run("xdotool", ["mouseup", "1"], display);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill();
      }),
  };
  return server;
}

function rootImage(display: string): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) =>
    execFile(
      "xwd",
      ["-root", "-silent", "-display", display],
      { encoding: "buffer", maxBuffer: 64 << 20 },
      (error, stdout) => (error ? reject(new Error(error.message)) : resolve(stdout)),
    ),
  );
}

/** One pixel of an XWD (ZPixmap, 24 or 32 bits per pixel) screenshot. */
function pixelOf(image: Buffer, x: number, y: number): [number, number, number] {
  const field = (index: number) => image.readUInt32BE(index * 4);
  const headerSize = field(0);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  const start = headerSize + colours * 12 + y * bytesPerLine + x * (bitsPerPixel / 8);
  const value =
    bitsPerPixel === 32
      ? byteOrder === 0
        ? image.readUInt32LE(start)
        : image.readUInt32BE(start)
      : byteOrder === 0
        ? image.readUIntLE(start, 3)
        : image.readUIntBE(start, 3);
  return masks.map((mask) => {
    const shift = Math.log2(mask & -mask);
    return (value & mask) >>> shift;
  }) as [number, number, number];
}
