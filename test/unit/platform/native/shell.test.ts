/*
 * Runs the desktop shell against small executable scripts that take the place of the system's
 * opener and D-Bus sender, then checks the shell's behaviour under the test hooks. `standIn`
 * writes such a script into the test's folder, the shell starts it, the script appends its
 * arguments to a log beside it, and `calls` reads that log back. The exit code comes from the
 * environment handed to the shell, so a test can make the desktop fail. The folder is created
 * before each test and removed after it, which keeps the logs of different tests apart.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { shell } from "../../../../platform/index";
import { installNativeTestHooks } from "../../../../platform/fake/index";
import { desktopShell, ShellImpl } from "../../../../platform/native/shell";

let folder: string;

/** A stand-in for xdg-open or dbus-send: records its arguments, one JSON list a line, and ends with EXIT_CODE. */
function standIn(name: string): string {
  const file = path.join(folder, name);
  writeFileSync(
    file,
    `#!/usr/bin/env node
require("node:fs").appendFileSync(${JSON.stringify(path.join(folder, `${name}.log`))}, JSON.stringify(process.argv.slice(2)) + "\\n");
process.exit(Number(process.env.EXIT_CODE || 0));
`,
  );
  // The shell starts the script by its path, which needs the execute permission that a newly
  // written file lacks.
  chmodSync(file, 0o755);
  return file;
}

function calls(name: string): string[][] {
  const log = path.join(folder, `${name}.log`);
  // The log is created by the first run, so no file means the command was never started.
  if (!existsSync(log)) return [];
  return readFileSync(log, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as string[]);
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "corvane-shell-"));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("the desktop shell", () => {
  it("hands addresses and paths to the opener as one argument each, never through a command shell", async () => {
    const shell = new ShellImpl(desktopShell({ openCommand: standIn("open"), dbusSendCommand: "" }));
    const marker = path.join(folder, "touched");
    // Read by a command shell, this text would create the marker file through its substitution.
    // The marker's absence at the end shows that it was passed on as plain data.
    const url = `https://a.test/?q=$(touch ${marker});rm -rf x&b='c'`;
    await shell.openExternal(url);
    const file = path.join(folder, "my file; $(touch x).pdf");
    writeFileSync(file, "");
    await expect(shell.openPath(file)).resolves.toBe("");
    // One argument for each call: the address in its normalised form, the path exactly as given,
    // with its spaces and semicolon.
    expect(calls("open")).toEqual([[new URL(url).href], [file]]);
    expect(existsSync(marker)).toBe(false);
  });

  it("reports what the desktop cannot open: no handler, a missing file, a text that is no address", async () => {
    const shell = new ShellImpl(
      desktopShell({ openCommand: standIn("open"), env: { ...process.env, EXIT_CODE: "3" } }),
    );
    await expect(shell.openExternal("weird:thing")).rejects.toThrow("no application");
    const file = path.join(folder, "a.txt");
    writeFileSync(file, "");
    // openPath reports a failure as the text it resolves with, empty on success, whereas
    // openExternal rejects.
    await expect(shell.openPath(file)).resolves.toMatch(/^Failed to open path: .*no application/);
    await expect(shell.openPath(path.join(folder, "missing"))).resolves.toMatch(/does not exist/);
    await expect(shell.openExternal("not an address")).rejects.toThrow("is not an address");
    // Four requests but two calls: the missing file and the text that is no address are turned
    // down before the opener is started.
    expect(calls("open")).toHaveLength(2);
  });

  it("asks the file manager to show a file, and opens its folder when no file manager answers", async () => {
    const file = path.join(folder, "a,b 'c'.txt");
    const opener = standIn("open");
    await desktopShell({ openCommand: opener, dbusSendCommand: standIn("dbus") }).showItemInFolder(file);
    const [call] = calls("dbus");
    expect(call.slice(0, 5)).toEqual([
      "--session",
      "--print-reply",
      "--dest=org.freedesktop.FileManager1",
      "/org/freedesktop/FileManager1",
      "org.freedesktop.FileManager1.ShowItems",
    ]);
    // dbus-send splits an array argument at commas, so the comma in the name has to travel as %2C
    // or one file would become two. The space and the quotes are escaped as well.
    expect(call[5]).toMatch(/^array:string:file:\/\/\/[^,']*a%2Cb%20%27c%27\.txt$/);
    expect(calls("open")).toEqual([]);

    // The code reaches the opener too, but it logs before it exits, so the fallback call can still
    // be read.
    const failing = { ...process.env, EXIT_CODE: "1" };
    await desktopShell({
      openCommand: opener,
      dbusSendCommand: standIn("dbus"),
      env: failing,
    }).showItemInFolder(file);
    // The opener gets the folder and not the file, which would have opened the document itself.
    expect(calls("open")).toEqual([[folder]]);
  });
});

describe("the shell under the test hooks", () => {
  it("records what it would open and rejects schemes the desktop has no handler for", async () => {
    const hooks = installNativeTestHooks();
    hooks.unhandledSchemes.add("zoommtg");
    await shell.openExternal("https://a.test/page");
    // The rejected address is recorded all the same, as the second entry below shows.
    await expect(shell.openExternal("zoommtg://join")).rejects.toThrow("no application");
    shell.showItemInFolder("/home/me/Downloads/a.pdf");
    // A relative path is dropped: the list below holds no entry for it.
    shell.showItemInFolder("relative/a.pdf");
    expect(hooks.shellCalls).toEqual([
      { operation: "openExternal", target: "https://a.test/page" },
      { operation: "openExternal", target: "zoommtg://join" },
      { operation: "showItemInFolder", target: "/home/me/Downloads/a.pdf" },
    ]);
  });
});
