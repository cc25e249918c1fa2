// Kiosk mode on a display: the real main process shows a loopback desktop page full screen, keeps to its
// origin and lets nothing else open.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../platform/chromium/launch";
import { html, startLoopbackServer, type LoopbackServer } from "../kit/loopback";
import { removeTemporaryFolders, temporaryFolder } from "../kit/mainOnFake";
import { buildTestApp, runMain, type Started } from "../kit/mainProcess";
import { hasXInput, hasXvfb, startXvfb, type XServer } from "../kit/xserver";

const onDisplay = (await hasXvfb()) && (await hasXInput());
const root = path.resolve(import.meta.dirname, "../..");
const WIDTH = 1280;
const HEIGHT = 800;
const DESK_HOST = "desk.zephon.localhost";

// Six tiles of the desktop, three in a row: [colour, what a click on it does].
const TILES: [string, string][] = [
  ["#204080", `<a href="/second">same origin</a>`],
  ["#208040", `<a href="{OTHER}/linked">other origin</a>`],
  ["#802040", `<a href="/redirect">redirect</a>`],
  ["#806020", `<a href="#" onclick="window.open('{OTHER}/opened'); return false">window.open</a>`],
  ["#602080", `<a href="{OTHER}/blank" target="_blank">target blank</a>`],
  ["#208080", `<a href="/ping" onclick="fetch('/ping'); return false">ping</a>`],
];
const tileCentre = (index: number): [number, number] => [
  Math.round((WIDTH / 3) * ((index % 3) + 0.5)),
  Math.round((HEIGHT / 2) * (Math.floor(index / 3) + 0.5)),
];
const rgb = (hex: string): [number, number, number] => [
  parseInt(hex.slice(1, 3), 16),
  parseInt(hex.slice(3, 5), 16),
  parseInt(hex.slice(5, 7), 16),
];

function deskPage(other: string): string {
  const tiles = TILES.map(
    ([colour, link]) => `<div style="background:${colour}">${link.replaceAll("{OTHER}", other)}</div>`,
  ).join("");
  return `<!doctype html><title>Desk</title><style>
    html, body { margin: 0; height: 100%; overflow: hidden; }
    body { display: grid; grid-template: 1fr 1fr / 1fr 1fr 1fr; }
    a { display: block; width: 100%; height: 100%; color: white; font: 32px sans-serif; }
  </style>${tiles}`;
}

let x: XServer;
let appFolder: string;
let engineFolder: string;
let desk: LoopbackServer;
let other: LoopbackServer;
const started: Started[] = [];

beforeAll(async () => {
  if (!onDisplay) return;
  other = await startLoopbackServer({ "/linked": "linked", "/opened": "opened", "/blank": "blank" });
  const otherOrigin = `http://elsewhere.test:${other.port}`;
  desk = await startLoopbackServer({
    "/": deskPage(otherOrigin),
    "/second": `<!doctype html><title>Second</title><body style="margin:0;height:100vh;background:#ffd700" onclick="window.close()"></body>`,
    "/ping": "pong",
    "/redirect": (_request, response) => {
      response.statusCode = 302;
      response.setHeader("location", `${otherOrigin}/redirected`);
      response.end();
    },
  });
  other.route("/redirected", html("redirected"));
  appFolder = await buildTestApp();
  // The engine maps the kiosk's and the tests' names to loopback, and resolves no other name.
  engineFolder = temporaryFolder("corvane-engine-");
  writeFileSync(
    path.join(engineFolder, "chromium"),
    `#!/bin/sh\nexec '${findChromium()}' '--host-resolver-rules=MAP *.localhost 127.0.0.1, MAP *.test 127.0.0.1, MAP * ~NOTFOUND' "$@"\n`,
    { mode: 0o755 },
  );
  x = await startXvfb(WIDTH, HEIGHT);
});

afterAll(async () => {
  for (const run of started) if (run.child.exitCode === null) run.child.kill("SIGTERM");
  await Promise.all(started.map((run) => run.exited));
  await x?.stop();
  await desk?.close();
  await other?.close();
  if (appFolder) rmSync(appFolder, { recursive: true, force: true });
  removeTemporaryFolders();
});

function start(profile: string): Started {
  const run = runMain(
    appFolder,
    [`--user-data-dir=${profile}`, `--zephon=http://${DESK_HOST}:${desk.port}/`],
    {
      CORVANE_HEADLESS: "0",
      DISPLAY: x.display,
      CORVANE_CHROMIUM: path.join(engineFolder, "chromium"),
    },
  );
  started.push(run);
  return run;
}

const pathsAsked = (server: LoopbackServer, asked: string): number =>
  server.requests.filter((request) => request.path === asked).length;

/** Waits until the desk server has been asked for the path `count` times (requests are its only sign). */
async function untilAsked(asked: string, count: number): Promise<void> {
  for (let look = 0; look < 200 && pathsAsked(desk, asked) < count; look++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(pathsAsked(desk, asked)).toBe(count);
}

/** The X windows shown on the screen that cover it whole. */
async function fullScreenWindows(): Promise<string[]> {
  const shown = await x.shownWindows();
  return shown.filter((line) =>
    new RegExp(` ${WIDTH}x${HEIGHT}\\+0\\+0 | ${WIDTH + 1}x${HEIGHT}\\+0\\+0 `).test(line),
  );
}

const corners: [number, number][] = [
  [2, 2],
  [WIDTH - 3, HEIGHT - 3],
];

describe.skipIf(!onDisplay)("kiosk mode", () => {
  it("shows the desktop alone, full screen, keeps it on its origin, and ends when it closes", async () => {
    const profile = temporaryFolder();
    writeFileSync(path.join(profile, "settings.json"), JSON.stringify({ updateNotificationsEnabled: false }));
    const kiosk = start(profile);
    const tileColours = TILES.map(([colour]) => rgb(colour));
    const centres = TILES.map((_tile, index) => tileCentre(index));
    expect(await x.untilColours(centres, tileColours)).toEqual(tileColours);
    expect(await x.untilColours(corners, [tileColours[0], tileColours[5]])).toEqual([
      tileColours[0],
      tileColours[5],
    ]);
    mkdirSync(path.join(root, ".test-output"), { recursive: true });
    await writeFile(path.join(root, ".test-output", "kiosk.png"), await x.screenshot());
    expect(await fullScreenWindows()).toHaveLength(1);

    // The way out a person would try: none leaves the one full-screen window.
    for (const keys of ["F11", "Escape", "ctrl+n", "ctrl+t", "ctrl+shift+i"]) await x.key(keys);
    // Every page opens nothing, leaves nothing: the ping tile shows clicks reach the page.
    for (const index of [1, 2, 3, 4]) await x.click(...centres[index]);
    await untilAsked("/redirect", 1);
    await x.click(...centres[5]);
    await untilAsked("/ping", 1);
    expect(await x.untilColours(centres, tileColours)).toEqual(tileColours);
    expect(await fullScreenWindows()).toHaveLength(1);
    expect(other.requests).toEqual([]);

    // A second start only focuses the kiosk.
    const second = start(profile);
    expect(await second.exited).toBe(0);
    expect(await fullScreenWindows()).toHaveLength(1);

    // A link on the desktop's own origin navigates.
    await x.click(...centres[0]);
    await untilAsked("/second", 1);
    expect(await x.untilColours(corners, [rgb("#ffd700"), rgb("#ffd700")])).toEqual([
      rgb("#ffd700"),
      rgb("#ffd700"),
    ]);
    expect(other.requests).toEqual([]);

    // The desktop's own way out, closing its window, ends the program.
    await x.click(WIDTH / 2, HEIGHT / 2);
    expect(await kiosk.exited).toBe(0);
  }, 120_000);
});
