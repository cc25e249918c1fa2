import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { removeTemporaryFolders, temporaryFolder } from "../kit/mainOnFake";
import { buildTestApp, runMain, whenFile, type Recording, type Started } from "../kit/mainProcess";
import { hasXvfb, startXvfb, type XServer } from "../kit/xserver";

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any beforeAll has run.
 */
const onDisplay = await hasXvfb();
let appFolder: string;
const started: Started[] = [];

beforeAll(async () => {
  appFolder = await buildTestApp();
});

afterAll(async () => {
  // exitCode stays null while a child runs, so runs that ended by themselves get no signal.
  for (const run of started) if (run.child.exitCode === null) run.child.kill("SIGTERM");
  // The folders go only after the children have exited, as a run that is still closing may write
  // into its profile.
  await Promise.all(started.map((run) => run.exited));
  rmSync(appFolder, { recursive: true, force: true });
  removeTemporaryFolders();
});

/**
 * Tests start the program through here rather than through runMain, since a child missing from the
 * list would outlive a failed test.
 */
function run(args: string[], env: NodeJS.ProcessEnv = {}): Started {
  const made = runMain(appFolder, args, env);
  started.push(made);
  return made;
}

/** A profile whose update check stays off, so no test reaches beyond this machine. */
function profile(settings: Record<string, unknown> = {}): string {
  const folder = temporaryFolder();
  // The caller's settings are spread last, so a test could switch the update check back on by
  // naming that key.
  writeFileSync(
    path.join(folder, "settings.json"),
    JSON.stringify({ updateNotificationsEnabled: false, ...settings }),
  );
  return folder;
}

/**
 * Builds the condition that whenFile polls with. The url must match exactly, and the channel is
 * compared first so that the data of other messages is never read as a tab.
 */
const heardTab = (url: string) => (record: Recording) =>
  record.heard.some(([channel, data]) => channel === "addTab" && (data as { url: string }).url === url);

describe("the main process as a real program", () => {
  it("answers -v with two lines whatever else is given, and touches nothing", async () => {
    // The parent folder exists but this one does not, so finding it afterwards would prove that
    // the run created its profile.
    const folder = path.join(temporaryFolder(), "never-made");
    const version = run(["--user-data-dir=" + folder, "https://a.example/", "-v", "--zephon"]);
    expect(await version.exited).toBe(0);
    // The pattern is anchored at both ends: one extra line of output, such as a warning, fails the
    // test.
    expect(version.output()).toMatch(/^Corvane: \d+\.\d+\.\d+\nChromium: \d+\.\d+\.\d+\.\d+\n$/);
    expect(existsSync(folder)).toBe(false);
  });

  it("opens a browser window whose page loads with its arguments, takes a second start's addresses, and quits", async () => {
    const folder = profile();
    const first = run([`--user-data-dir=${folder}`, "https://first.example/"]);
    const loaded = await whenFile<Recording>(folder, "page-record.json", heardTab("https://first.example/"));
    expect(loaded.argv).toEqual(
      expect.arrayContaining([
        `--user-data-path=${folder}`,
        "--window-id=1",
        "--initial-window",
        "--launch-window",
      ]),
    );
    // The page must hear maximize before its first tab, hence the look at index 0 rather than a
    // search.
    expect(loaded.heard[0]).toEqual(["maximize", {}]);

    // -v while this instance holds the lock still answers.
    const version = run([`--user-data-dir=${folder}`, "--version"]);
    expect(await version.exited).toBe(0);
    expect(version.output()).toContain("Corvane: ");

    // The argument after -s is search text and must arrive as one tab, "two words", not as two
    // addresses.
    const second = run([`--user-data-dir=${folder}`, "https://second.example/", "-s", "two words"]);
    expect(await second.exited).toBe(0);
    const handed = await whenFile<Recording>(folder, "page-record.json", (record) =>
      heardTab("two words")(record),
    );
    // The whole list is compared, so an address that is lost, doubled or out of order fails.
    // Waiting for the last one above makes sure that the earlier ones had their chance to arrive.
    expect(handed.heard.filter(([channel]) => channel === "addTab").map(([, data]) => data)).toEqual([
      { url: "https://first.example/" },
      { url: "https://second.example/" },
      { url: "two words" },
    ]);

    // This start is not awaited here; the teardown waits for it along with the others.
    run([`--user-data-dir=${folder}`, "corvane-test://quit"]);
    expect(await first.exited).toBe(0);
    const bounds = await whenFile<{ maximized: boolean }>(folder, "windowBounds.json", () => true);
    expect(bounds.maximized).toBe(true);
    expect(readdirSync(folder).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("opens the addresses of second starts made while it is still starting, after its own, in order", async () => {
    const folder = profile();
    const first = run([`--user-data-dir=${folder}`, "https://first.example/"]);
    // The lock is taken before the engine starts: from then on a start hands over to this one.
    await whenFile<number>(folder, "corvane-instance.lock", () => true);
    // Each start is awaited before the next one is made. Started side by side, the two could reach
    // the first run in either order.
    for (const address of ["https://second.example/", "https://third.example/"])
      expect(await run([`--user-data-dir=${folder}`, address]).exited).toBe(0);
    const record = await whenFile<Recording>(folder, "page-record.json", heardTab("https://third.example/"));
    expect(record.heard.filter(([channel]) => channel === "addTab").map(([, data]) => data)).toEqual([
      { url: "https://first.example/" },
      { url: "https://second.example/" },
      { url: "https://third.example/" },
    ]);
    run([`--user-data-dir=${folder}`, "corvane-test://quit"]);
    expect(await first.exited).toBe(0);
  });

  it("quits with status 1 and one line when its engine is killed, leaving the profile free for the next start", async () => {
    const folder = profile();
    const first = run([`--user-data-dir=${folder}`, "https://first.example/"]);
    await whenFile<Recording>(folder, "page-record.json", heardTab("https://first.example/"));
    // Finds the direct children of the main process. The form "pid=" drops the header, so output
    // such as " 4711\n 4712\n" becomes [4711, 4712].
    const engine = execFileSync("ps", ["-o", "pid=", "--ppid", String(first.child.pid)], { encoding: "utf8" })
      .trim()
      .split(/\s+/)
      .map(Number);
    expect(engine.length).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the engine gets no chance to say goodbye and the main process
    // has to notice the loss itself.
    for (const pid of engine) process.kill(pid, "SIGKILL");
    expect(await first.exited).toBe(1);
    // Several engine processes may die at once, yet the user must be told exactly once.
    expect(
      first
        .output()
        .split("\n")
        .filter((line) => line.includes("Chromium ended unexpectedly")),
    ).toHaveLength(1);
    expect(existsSync(path.join(folder, "corvane-instance.lock"))).toBe(false);
    // The window's bounds were written as it closed.
    expect(existsSync(path.join(folder, "windowBounds.json"))).toBe(true);

    // With the dead run's record gone, whatever is read next was written by the new run.
    rmSync(path.join(folder, "page-record.json"));
    const next = run([`--user-data-dir=${folder}`, "corvane-test://quit"]);
    await whenFile<Recording>(folder, "page-record.json", heardTab("corvane-test://quit"));
    expect(await next.exited).toBe(0);
  });

  it("clears what interrupted writes of earlier runs left, once it holds the profile", async () => {
    const folder = profile();
    const left = [".settings.json.999999999.1.tmp", ".windowBounds.json.999999999.2.tmp"];
    for (const name of left) writeFileSync(path.join(folder, name), "{");
    const first = run([`--user-data-dir=${folder}`, "https://first.example/"]);
    await whenFile<Recording>(folder, "page-record.json", heardTab("https://first.example/"));
    // Filtering to the names that still exist makes a failure show which leftover survived.
    expect(left.filter((name) => existsSync(path.join(folder, name)))).toEqual([]);
    // A start that only hands over touches nothing of the profile.
    const another = path.join(folder, ".sessionRestore.json.999999999.3.tmp");
    // Written only after the first run has done its clearing, so its survival says something about
    // the second start alone.
    writeFileSync(another, "{");
    expect(await run([`--user-data-dir=${folder}`, "https://second.example/"]).exited).toBe(0);
    expect(existsSync(another)).toBe(true);
    run([`--user-data-dir=${folder}`, "corvane-test://quit"]);
    expect(await first.exited).toBe(0);
  });

  // A crash leaves the lock behind, and its process id may since name another live process (here, this
  // test's own) or one the start may not signal (1): the start takes the profile over and says so.
  it.each([
    ["a live unrelated process", String(process.pid)],
    ["process 1", "1"],
  ])("starts on a profile whose stale lock names %s", async (_name, owner) => {
    const folder = profile();
    const lockFile = path.join(folder, "corvane-instance.lock");
    // The lock's whole content is the owner's process id in decimal, which the takeover message
    // must repeat.
    writeFileSync(lockFile, owner);
    const first = run([`--user-data-dir=${folder}`, "corvane-test://quit"]);
    await whenFile<Recording>(folder, "page-record.json", heardTab("corvane-test://quit"));
    expect(await first.exited).toBe(0);
    const said = first
      .output()
      .split("\n")
      .filter((line) => line.includes("takes the profile over"));
    expect(said).toHaveLength(1);
    expect(said[0]).toContain(`process ${owner}`);
    expect(existsSync(lockFile)).toBe(false);
  });

  it("gives the page the settings changed while it loaded, and writes the page's own changes", async () => {
    // restartNow is planted as true and expected as false below: the main process resets it before
    // the page reads its settings.
    const folder = profile({ restartNow: true, darkMode: 1 });
    const first = run([`--user-data-dir=${folder}`, "corvane-test://set"]);
    const record = await whenFile<Recording>(
      folder,
      "page-record.json",
      (seen) => seen.settings.siteTheme === false,
    );
    // The full comparison also proves that siteTheme was still absent at load, so the false seen
    // in the record is a later change.
    expect(record.settingsAtLoad).toEqual({
      updateNotificationsEnabled: false,
      restartNow: false,
      darkMode: 1,
      // The theme's own readings of darkMode 1, written by the main process before the page loads.
      darkThemeIsActive: true,
      corvaneIconTheme: "dark",
    });
    // The page knows its change before the disk does. Waiting for the file before quitting shows
    // that the write does not depend on the shutdown.
    await whenFile<Record<string, unknown>>(folder, "settings.json", (saved) => saved.siteTheme === false);
    run([`--user-data-dir=${folder}`, "corvane-test://quit"]);
    expect(await first.exited).toBe(0);
  });
});

describe.skipIf(!onDisplay)("the main process on a display", () => {
  let x: XServer;

  beforeAll(async () => {
    x = await startXvfb();
  });

  afterAll(async () => {
    await x?.stop();
  });

  it("starts the browser page of its window, which hears its tab and quits", async () => {
    const folder = profile();
    // The quit address is the run's own first tab, so no second start is needed to end it.
    const first = run([`--user-data-dir=${folder}`, "corvane-test://quit"], {
      CORVANE_HEADLESS: "0",
      DISPLAY: x.display,
    });
    const loaded = await whenFile<Recording>(folder, "page-record.json", heardTab("corvane-test://quit"));
    expect(loaded.argv).toEqual(expect.arrayContaining(["--window-id=1", "--initial-window"]));
    expect(await first.exited).toBe(0);
  });
});
