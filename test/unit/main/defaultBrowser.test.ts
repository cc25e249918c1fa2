/*
 * Checks that installing writes a browser's registration under HKCU and that uninstalling takes it
 * away again. The installer works through the `RegistryWriter` interface, so most tests hand it an
 * in-memory registry and compare the whole content with an expected table. The writer that runs
 * reg.exe is tested apart, by the argument lists it builds and by a fake runner that records them.
 * The last table settles which installer events end the start.
 */
import { describe, expect, it } from "vitest";
import {
  createRegistryInstaller,
  handleInstallerStartupEvent,
  regExeArguments,
  regExeWriter,
  type RegistryValue,
  type RegistryWriter,
} from "../../../main/defaultBrowser";

/** An in-memory HKCU: key → values by name ("" for the default value). Keys compare without case. */
class MemoryRegistry implements RegistryWriter {
  /**
   * The map key is the lower-cased path, which makes lookups ignore case, while `key` keeps the
   * spelling that created the entry. Value names are compared exactly.
   */
  readonly keys = new Map<
    string,
    { key: string; values: Map<string, { type: string; data: string | number }> }
  >();
  /**
   * Puts whose key starts with this prefix are rejected; null lets them all through. The
   * comparison is case-sensitive, so the prefix must be spelled as the installer spells it.
   */
  failPutsUnder: string | null = null;

  /**
   * Creates the key and its ancestors, as the real registry does: `Software\Classes\Tillo` gives
   * three entries. Without the ancestors, the uninstall test could not notice empty keys left in
   * between.
   */
  #ensure(key: string) {
    const parts = key.split("\\");
    for (let end = 1; end <= parts.length; end++) {
      const partial = parts.slice(0, end).join("\\");
      if (!this.keys.has(partial.toLowerCase()))
        this.keys.set(partial.toLowerCase(), { key: partial, values: new Map() });
    }
    // The last round of the loop has stored the full path, so the lookup cannot miss.
    return this.keys.get(key.toLowerCase())!;
  }
  createKey(key: string): Promise<void> {
    this.#ensure(key);
    return Promise.resolve();
  }
  /**
   * Creates a missing key on the way, so a value can be written without an earlier `createKey`. A
   * refused put rejects before it touches the map.
   */
  putValue(value: RegistryValue): Promise<void> {
    if (this.failPutsUnder !== null && value.key.startsWith(this.failPutsUnder)) {
      return Promise.reject(new Error("access denied"));
    }
    // A null name means the key's default value, stored under "". A second put of the same name
    // replaces the first, which reinstalling relies on.
    this.#ensure(value.key).values.set(value.name ?? "", { type: value.type, data: value.data });
    return Promise.resolve();
  }
  deleteKey(key: string): Promise<void> {
    const lower = key.toLowerCase();
    for (const known of [...this.keys.keys()]) {
      // The backslash after the prefix limits the removal to the key and its descendants: deleting
      // `Software\Classes\Tillo` would spare a sibling such as `Software\Classes\Tillo2`.
      if (known === lower || known.startsWith(`${lower}\\`)) this.keys.delete(known);
    }
    return Promise.resolve();
  }
  deleteValue(key: string, name: string): Promise<void> {
    // A missing key or value is no error here, and a key that loses its last value stays in place,
    // empty.
    this.keys.get(key.toLowerCase())?.values.delete(name);
    return Promise.resolve();
  }
  /** Every value as [key, name, type, data], in key order. */
  dump(): [string, string, string, string | number][] {
    // Values of one key come in the order they were written, so comparisons that span several
    // writers go through `sorted`.
    return [...this.keys.values()]
      .sort((a, b) => a.key.localeCompare(b.key))
      .flatMap(({ key, values }) =>
        [...values].map(
          ([name, value]) => [key, name, value.type, value.data] as [string, string, string, string | number],
        ),
      );
  }
  /**
   * Lists keys without values too, which `dump` cannot show.
   */
  keyNames(): string[] {
    return [...this.keys.values()].map(({ key }) => key).sort();
  }
}

const EXE = "C:\\Program Files\\Tillo Browser\\Tillo.exe";
/**
 * Relative to HKCU, like the other paths here; the hive is added by `regExeArguments`.
 */
const C = "Software\\Clients\\StartMenuInternet\\Tillo";

/** The registration as the system must hold it, for the program file at `exe`. */
const registration = (exe: string): [string, string, string, string | number][] =>
  [
    ["Software\\Classes\\.htm\\OpenWithProgIds", "Tillo", "REG_SZ", "Empty"],
    ["Software\\Classes\\.html\\OpenWithProgIds", "Tillo", "REG_SZ", "Empty"],
    ["Software\\Classes\\Tillo", "", "REG_SZ", "Tillo Browser Document"],
    ["Software\\Classes\\Tillo\\Application", "ApplicationIcon", "REG_SZ", `${exe},0`],
    ["Software\\Classes\\Tillo\\Application", "ApplicationName", "REG_SZ", "Tillo"],
    ["Software\\Classes\\Tillo\\Application", "AppUserModelId", "REG_SZ", "Tillo"],
    ["Software\\Classes\\Tillo\\DefaultIcon", "", "REG_SZ", `${exe},0`],
    ["Software\\Classes\\Tillo\\shell\\open\\command", "", "REG_SZ", `"${exe}" "%1"`],
    [`${C}\\Capabilities\\FileAssociations`, ".htm", "REG_SZ", "Tillo"],
    [`${C}\\Capabilities\\FileAssociations`, ".html", "REG_SZ", "Tillo"],
    [`${C}\\Capabilities\\StartMenu`, "StartMenuInternet", "REG_SZ", "Tillo"],
    [`${C}\\Capabilities\\URLAssociations`, "http", "REG_SZ", "Tillo"],
    [`${C}\\Capabilities\\URLAssociations`, "https", "REG_SZ", "Tillo"],
    [`${C}\\DefaultIcon`, "", "REG_SZ", `${exe},0`],
    [`${C}\\InstallInfo`, "IconsVisible", "REG_DWORD", 1],
    [`${C}\\shell\\open\\command`, "", "REG_SZ", `"${exe}"`],
    ["Software\\RegisteredApplications", "Tillo", "REG_SZ", `${C}\\Capabilities`],
  ] as [string, string, string, string | number][];

/** A user's registry that already holds other programs' entries in the shared keys. */
function sharedRegistry(): MemoryRegistry {
  const registry = new MemoryRegistry();
  // The promise can be dropped because `putValue` changes the map before it returns, and a fresh
  // registry refuses no puts.
  void registry.putValue({
    key: "Software\\RegisteredApplications",
    name: "Other",
    type: "REG_SZ",
    data: "x",
  });
  void registry.putValue({
    key: "Software\\Classes\\.html\\OpenWithProgIds",
    name: "OtherHTML",
    type: "REG_SZ",
    data: "",
  });
  return registry;
}
/**
 * Listed in the order `dump` gives, since the uninstall test compares the two directly.
 */
const others: [string, string, string, string | number][] = [
  ["Software\\Classes\\.html\\OpenWithProgIds", "OtherHTML", "REG_SZ", ""],
  ["Software\\RegisteredApplications", "Other", "REG_SZ", "x"],
];
const sorted = (rows: [string, string, string, string | number][]) =>
  [...rows].sort((a, b) => a[0].localeCompare(b[0]) || a[1].localeCompare(b[1]));

describe("the default-browser registration", () => {
  it("writes the registration's keys and values, and the same again over an existing one with the new path", async () => {
    const registry = sharedRegistry();
    // The first install uses another path, so any value the second one failed to overwrite would
    // still name `C:\old` and break the comparison.
    await createRegistryInstaller(registry, "C:\\old\\Tillo.exe").install();
    await createRegistryInstaller(registry, EXE).install();
    expect(sorted(registry.dump())).toEqual(sorted([...registration(EXE), ...others]));
    expect(registry.keyNames()).toEqual(
      expect.arrayContaining([
        `${C}\\Capabilities\\FileAssociations`,
        "Software\\Classes\\Tillo\\shell\\open\\command",
      ]),
    );
  });

  it("names the program file in double quotes in both open commands, so a path with spaces starts it", async () => {
    const registry = new MemoryRegistry();
    await createRegistryInstaller(registry, EXE).install();
    const commands = registry.dump().filter(([key]) => key.endsWith("shell\\open\\command"));
    // `Software\Classes` sorts before `Software\Clients`, so the document command comes first. It
    // passes on what is opened as `%1`, in quotes of its own so that spaces do not split it; the
    // plain start command takes no argument.
    expect(commands.map(([, , , data]) => data)).toEqual([`"${EXE}" "%1"`, `"${EXE}"`]);
  });

  it("leaves nothing of its own after uninstall, and the shared keys with their other values", async () => {
    const registry = sharedRegistry();
    await createRegistryInstaller(registry, EXE).install();
    await createRegistryInstaller(registry, EXE).uninstall();
    expect(registry.dump()).toEqual(others);
    // Not even the empty keys between the created ones (Capabilities, shell, shell\open).
    expect(registry.keyNames().filter((key) => /\\Tillo(\\|$)/.test(key))).toEqual([]);
    // In shared keys only the program's own values may go, never the key. That holds even for
    // `.htm\OpenWithProgIds`, which the install itself created here and which is now empty.
    expect(registry.keyNames()).toEqual(
      expect.arrayContaining([
        "Software\\RegisteredApplications",
        "Software\\Classes\\.htm\\OpenWithProgIds",
      ]),
    );
    // A second uninstall finds nothing to remove and still succeeds.
    await expect(createRegistryInstaller(registry, EXE).uninstall()).resolves.toBeUndefined();
  });

  it("fails when a value cannot be written, after writing the others", async () => {
    const registry = new MemoryRegistry();
    // `InstallInfo` holds a single value, `IconsVisible`, so exactly one put fails: of the 17
    // rows, 16 must arrive. The failure may not stop the remaining writes, yet it must still
    // reject the install.
    registry.failPutsUnder = `${C}\\InstallInfo`;
    await expect(createRegistryInstaller(registry, EXE).install()).rejects.toThrow();
    expect(registry.dump()).toHaveLength(registration(EXE).length - 1);
  });

  it("ignores a key that cannot be created, and fails only through its values", async () => {
    const registry = new MemoryRegistry();
    // Replaces the method on this instance alone. `putValue` reaches its keys through `#ensure`,
    // not `createKey`, so the values still land and the install succeeds.
    registry.createKey = () => Promise.reject(new Error("access denied"));
    await expect(createRegistryInstaller(registry, EXE).install()).resolves.toBeUndefined();
  });
});

describe("reg.exe", () => {
  // Each row builds its arguments in a function, so an exception fails that one case instead of
  // the whole table. `/ve` addresses the default value and `/v` a named one, numbers are passed as
  // text, and `/f` keeps reg.exe from stopping to ask for confirmation. Quotes within the data
  // stay as they are, because every argument is a separate list element.
  it.each([
    [
      "createKey",
      () => regExeArguments.createKey("Software\\Classes\\Tillo"),
      ["add", "HKCU\\Software\\Classes\\Tillo", "/f"],
    ],
    [
      "a default value",
      () =>
        regExeArguments.putValue({
          key: "Software\\Classes\\Tillo\\shell\\open\\command",
          name: null,
          type: "REG_SZ",
          data: `"${EXE}" "%1"`,
        }),
      [
        "add",
        "HKCU\\Software\\Classes\\Tillo\\shell\\open\\command",
        "/ve",
        "/t",
        "REG_SZ",
        "/d",
        `"${EXE}" "%1"`,
        "/f",
      ],
    ],
    [
      "a named number",
      () =>
        regExeArguments.putValue({
          key: `${C}\\InstallInfo`,
          name: "IconsVisible",
          type: "REG_DWORD",
          data: 1,
        }),
      ["add", `HKCU\\${C}\\InstallInfo`, "/v", "IconsVisible", "/t", "REG_DWORD", "/d", "1", "/f"],
    ],
    ["deleteKey", () => regExeArguments.deleteKey(C), ["delete", `HKCU\\${C}`, "/f"]],
    [
      "deleteValue",
      () => regExeArguments.deleteValue("Software\\RegisteredApplications", "Tillo"),
      ["delete", "HKCU\\Software\\RegisteredApplications", "/v", "Tillo", "/f"],
    ],
    [
      "query of a value",
      () => regExeArguments.query("Software\\X", "Tillo"),
      ["query", "HKCU\\Software\\X", "/v", "Tillo"],
    ],
  ])("%s", (_name, made, expected) => {
    expect(made()).toEqual(expected);
  });

  it("is asked whether a thing exists before it deletes it, and reports a failed write", async () => {
    const asked: string[][] = [];
    const writer = regExeWriter((args) => {
      asked.push(args);
      // The result says whether reg.exe succeeded. Here a query for a key succeeds, while a query
      // for a value and every `add` fail, so the key exists, the value does not and writes are
      // refused.
      return Promise.resolve(!(args[0] === "query" && args.includes("/v")) && args[0] !== "add");
    });
    await writer.deleteKey(C);
    await writer.deleteValue("Software\\RegisteredApplications", "Tillo");
    // The key was found, so its delete follows. The value was not, so its query stands alone and
    // `deleteValue` still resolves.
    expect(asked).toEqual([
      ["query", `HKCU\\${C}`],
      ["delete", `HKCU\\${C}`, "/f"],
      ["query", "HKCU\\Software\\RegisteredApplications", "/v", "Tillo"],
    ]);
    await expect(writer.createKey(C)).rejects.toThrow("reg.exe add failed");
  });
});

describe("the installer's start-up events", () => {
  // True tells the caller to stop starting up. The event counts only as the first argument, so the
  // same word after an address changes nothing, and the first run starts normally.
  it.each([
    [["--squirrel-install"], true],
    [["--squirrel-updated"], true],
    [["--squirrel-uninstall"], true],
    [["--squirrel-obsolete"], true],
    [["--squirrel-firstrun"], false],
    [["https://a.example/", "--squirrel-install"], false],
    [[], false],
  ])("%j ends the start: %s", (args, ends) => {
    expect(handleInstallerStartupEvent(args)).toBe(ends);
  });
});
