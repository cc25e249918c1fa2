/*
 * Checks how the words of a hosts file are extracted, first on plain text and then through a
 * HostsFile that gets its reader, platform and paths from the test. The checked-in fixture stands
 * in for the Linux and Mac file, and a temporary file for the Windows one. Errors are logged
 * through console.warn, which one test replaces and afterEach puts back.
 */
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostsFile, hostsFileLimit, hostsFileWords } from "../../../browser/util/hosts.js";

const fixture = path.join(import.meta.dirname, "fixtures", "hosts");
const readText = (file: string): Promise<string> => readFile(file, "utf8");

afterEach(() => {
  vi.restoreAllMocks();
});

describe("hostsFileWords", () => {
  it("takes every word but comments and the broadcast entry, each once", async () => {
    expect(hostsFileWords(await readText(fixture))).toEqual([
      "127.0.0.1",
      "localhost",
      "printer",
      "::1",
      "ip6-localhost",
      "10.0.0.5",
      "nas",
    ]);
  });

  // The two tabs before e give no empty word between them.
  it("splits at every single white-space character", () => {
    expect(hostsFileWords("a\u00a0b\u2003c\u000bd\t\te")).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("uses only the lines that end within the limit", () => {
    // 1000 lines of 200 characters each: line n names host n.
    const lines = Array.from({ length: 1000 }, (_, n) => `10.0.0.1 h${n}`.padEnd(199, " ") + "\n");
    const words = hostsFileWords(lines.join(""));
    // The address repeats and counts once, so the list holds one address plus one name per whole
    // line. With a limit of 1000, whole would be 5 and the last name h4.
    const whole = Math.floor(hostsFileLimit / 200);
    expect(words).toHaveLength(1 + whole);
    expect(words.at(-1)).toBe(`h${whole - 1}`);
  });

  it("keeps a line that ends exactly at the limit and uses a shorter text whole", () => {
    // The line break is the last character inside the limit, so this line counts and the text
    // after it is dropped.
    const line = "10.0.0.1 edge".padEnd(hostsFileLimit - 1, " ") + "\n";
    expect(hostsFileWords(`${line}10.0.0.2 after`)).toEqual(["10.0.0.1", "edge"]);
    expect(hostsFileWords("10.0.0.2 last-without-break")).toEqual(["10.0.0.2", "last-without-break"]);
  });
});

describe("HostsFile", () => {
  it("reads the platform's file once, through the given reader", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "hosts-"));
    const windowsFile = path.join(folder, "windows-hosts");
    await writeFile(windowsFile, "127.0.0.1 winhost\n");
    const read = vi.fn(readText);
    const paths = { windows: windowsFile, other: fixture };

    const onLinux = new HostsFile();
    expect(onLinux.has("localhost")).toBe(false);
    // The second call starts before the first has settled, and both must share one read.
    await Promise.all([
      onLinux.initialize({ read, platform: "linux", paths }),
      onLinux.initialize({ read, platform: "linux", paths }),
    ]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(onLinux.has("localhost")).toBe(true);
    expect(onLinux.list).toContain("printer");

    const onWindows = new HostsFile();
    await onWindows.initialize({ read, platform: "windows", paths });
    expect(onWindows.list).toEqual(["127.0.0.1", "winhost"]);
  });

  it("warns and stays empty when the file cannot be read", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const file = new HostsFile();
    await file.initialize({
      read: readText,
      platform: "mac",
      paths: { windows: "", other: "/no/such/hosts" },
    });
    expect(file.list).toEqual([]);
    expect(warn).toHaveBeenCalledWith("error retrieving hosts file", expect.any(Error));
  });
});
