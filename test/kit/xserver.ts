// A virtual X display (Xvfb) for tests of windows on a display, and screenshots of it (xwd).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import type { Readable } from "node:stream";

export interface XServer {
  display: string;
  /** The colour [r, g, b] of each asked screen point, read from one screenshot. */
  colours(points: [number, number][]): Promise<[number, number, number][]>;
  /**
   * Reads the screen until the points show the colours or ten seconds have passed (the X server draws on
   * its own time, with no event to wait on); answers what it saw last.
   */
  untilColours(
    points: [number, number][],
    expected: [number, number, number][],
  ): Promise<[number, number, number][]>;
  stop(): Promise<void>;
}

export function hasXvfb(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile("sh", ["-c", "command -v Xvfb && command -v xwd"], (error) => resolve(!error));
  });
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
      const image = await new Promise<Buffer>((resolve, reject) =>
        execFile(
          "xwd",
          ["-root", "-silent", "-display", display],
          { encoding: "buffer", maxBuffer: 64 << 20 },
          (error, stdout) => (error ? reject(new Error(error.message)) : resolve(stdout)),
        ),
      );
      return points.map(([x, y]) => pixelOf(image, x, y));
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
