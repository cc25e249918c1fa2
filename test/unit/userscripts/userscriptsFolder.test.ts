/*
 * Runs UserscriptsFolder against a temporary profile on the real disk, with an in-memory page in
 * place of the browser's. Each test calls `operation` with a name and arguments, as the bridge
 * would, and then looks at the result, the rejection or the messages the page collected. The
 * folder gets its profile path through a callback and starts without a userscripts directory, so
 * `createFolder` has to come before listing, reading or watching.
 */
import { EventEmitter } from "node:events";
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChromiumPage } from "../../../platform/chromium/hooks";
import { USERSCRIPTS_CHANGED, UserscriptsFolder } from "../../../platform/chromium/userscriptsFolder";

/** The part of a browser page the folder uses: it is told of changes, and can go. */
class Page extends EventEmitter {
  readonly told: string[] = [];
  destroyed = false;
  send(channel: string): void {
    this.told.push(channel);
    // The channel is pushed before the event goes out, so a waiter woken by it already counts the
    // new message.
    this.emit("told");
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

let profile: string;
let folder: UserscriptsFolder;
let page: Page;
const asPage = (made: Page) => made as unknown as ChromiumPage;
/**
 * Waits until the page holds at least `count` messages. It counts first, so a message that came
 * before the call is not lost, and listens once more after each one that is too few.
 */
const told = (count: number) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (page.told.length >= count) resolve();
      else page.once("told", check);
    };
    check();
  });

beforeEach(async () => {
  profile = await mkdtemp(path.join(os.tmpdir(), "corvane-userscripts-"));
  folder = new UserscriptsFolder(() => profile);
  page = new Page();
});

afterEach(async () => {
  // Stops the watch before its directory is deleted. It also runs after tests that never watched
  // or have already unwatched, so `unwatch` must accept both.
  await folder.operation(asPage(page), "unwatch", []);
  await rm(profile, { recursive: true, force: true });
});

describe("the userscripts folder of the bridge", () => {
  it("is made, lists its .js entries, reads one, and refuses anything outside it", async () => {
    await expect(folder.operation(asPage(page), "list", [])).rejects.toThrow();
    await folder.operation(asPage(page), "createFolder", []);
    const scripts = path.join(profile, "userscripts");
    await writeFile(path.join(scripts, "a.test.js"), "one()");
    await writeFile(path.join(scripts, "notes.txt"), "no");
    // A directory with a script's name: listing goes by the name and includes it, while reading it
    // must fail.
    await mkdir(path.join(scripts, "sub.js"));
    await writeFile(path.join(profile, "settings.json"), "{}");
    expect(((await folder.operation(asPage(page), "list", [])) as string[]).sort()).toEqual([
      "a.test.js",
      "sub.js",
    ]);
    expect(await folder.operation(asPage(page), "read", ["a.test.js"])).toBe("one()");
    await expect(folder.operation(asPage(page), "read", ["sub.js"])).rejects.toThrow();
    // The settings file exists, so a missing file cannot explain these refusals. The names try a
    // parent step, an absolute path, a climb through a real subdirectory and no name at all.
    for (const outside of [
      "../settings.json",
      path.join(profile, "settings.json"),
      "sub.js/../../settings.json",
      "",
    ])
      await expect(folder.operation(asPage(page), "read", [outside])).rejects.toThrow(
        /not a file of the userscripts folder/,
      );
  });

  it("tells the watching page of a file once its writing has finished, and nothing of what was there", async () => {
    // Had the file there before raised anything, it would come before the new file's message.
    await folder.operation(asPage(page), "createFolder", []);
    const scripts = path.join(profile, "userscripts");
    await writeFile(path.join(scripts, "before.js"), "x");
    await folder.operation(asPage(page), "watch", []);
    // A watch asked for again replaces the first: still one message per change.
    await folder.operation(asPage(page), "watch", []);
    await writeFile(path.join(scripts, "new.js"), "y");
    await told(1);
    expect(page.told).toEqual([USERSCRIPTS_CHANGED]);
    await folder.operation(asPage(page), "unwatch", []);
  });
});
