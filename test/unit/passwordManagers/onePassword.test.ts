// 1Password over a fake spawner channel (version check, session lifetime on a fake clock, the address
// match, the sign-in) and over the stand-in `op` run by the main process's real runs.
import { readFileSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  ACCOUNT,
  itemLogin,
  newDeviceID,
  OnePassword,
  primaryHost,
} from "../../../browser/passwordManager/onePassword";
import { useSpawnerChannel } from "../../../browser/passwordManager/processSpawner";
import { removeTemporaryFolders, temporaryFolder } from "../../kit/mainOnFake";
import { FakeTools, useManagerPage } from "../../kit/managerPage";
import { toolChannel } from "../../kit/toolChannel";

// Vitest lifts this call above the imports, so the settings module is already replaced when the
// password manager code loads it. Reads answer undefined and writes are dropped; state a test
// wants to inspect goes through the store() it passes in.
vi.mock("../../../browser/util/settings/settings", () => ({
  settings: { get: () => undefined, set: () => {} },
}));

/**
 * Shared by the tests of both describes: they queue dialog answers in page.promptAnswers before
 * the call that prompts, and read page.prompts and page.logged afterwards.
 */
const page = useManagerPage();

/**
 * Settings kept in a Map. A key that was not given reads as undefined, which is what makes
 * OnePassword draw a new device id, and `values` lets a test see what was written back.
 */
function store(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    get: (key: string) => values.get(key),
    set: (key: string, value: unknown) => values.set(key, value),
    values,
  };
}

/**
 * Sets up the two answers that checkIfConfigured asks for and routes the spawner to the fake, so
 * call it before the manager runs anything. A test adds its own command lines with tools.on, and
 * registering the same line again takes the place of the answer given here.
 */
function withTools(version = "2.30.0"): FakeTools {
  const tools = new FakeTools();
  tools.on("op --version", () => ({ ok: true, result: version }));
  // The run fails, yet it counts as a healthy tool: "not signed in" is expected before the first
  // sign-in, and the version cases below still get true with it.
  tools.on("op whoami", () => ({
    ok: false,
    error: "Error: Process terminated: [ERROR] account is not signed in\n, null, null, 1",
  }));
  useSpawnerChannel(tools);
  return tools;
}

describe("1Password with a fake tool", () => {
  // 2.1.9 and 2.2.0 lie on either side of the lowest accepted version. 10.0.0 guards against
  // comparing versions as text, where "10" sorts before "2" and the newer tool would be refused.
  it.each([
    ["2.1.9", false],
    ["2.2.0", true],
    ["2.30.0", true],
    ["10.0.0", true],
  ])("counts a tool of version %s as configured: %s", async (version, expected) => {
    withTools(version);
    expect(await new OnePassword({ settings: store() }).checkIfConfigured()).toBe(expected);
  });

  it("draws a device id once, from a-z and 0-9, and keeps a stored one", () => {
    const fresh = store();
    const manager = new OnePassword({ settings: fresh });
    expect(manager.deviceID).toMatch(/^[a-z0-9]{26}$/);
    // The drawn id has to be written to the settings at once; otherwise the next manager would
    // draw another one and the tool would see a different device.
    expect(fresh.values.get("1passwordDeviceID")).toBe(manager.deviceID);
    expect(new OnePassword({ settings: store({ "1passwordDeviceID": "keptdeviceid" }) }).deviceID).toBe(
      "keptdeviceid",
    );
    // Bytes at or above 252 would favour the first letters; they are skipped.
    const bytes = [255, 252, 0, 35, 36, 251];
    // The fake source repeats the six bytes over the buffer. 255 and 252 are skipped, 0 gives "a",
    // 35 gives "9", 36 wraps to "a", and 251 is 6 * 36 + 35 and gives "9", hence "a9a9". map
    // returns a new array, so the id must come from the returned bytes and not from the buffer
    // handed in.
    const id = newDeviceID((buffer) => buffer.map((_, n) => bytes[n % bytes.length]));
    expect(id.slice(0, 4)).toBe("a9a9");
  });

  it("declines the app-integration question", async () => {
    const tools = withTools();
    // Without input the fake behaves like a tool that waits at its question until the time limit
    // kills it, with the question in the error text. Only a run that is given "n\n" gets as far as
    // the ordinary "not signed in" answer.
    tools.on("op whoami", (request) =>
      request.input === "n\n"
        ? { ok: false, error: "Error: Process terminated: [ERROR] account is not signed in\n, null, null, 1" }
        : {
            ok: false,
            error:
              "Error: Process terminated: Would you like to turn on the 1Password app integration? [Y/n] , SIGTERM, spawnSync op ETIMEDOUT, null",
          },
    );
    expect(await new OnePassword({ settings: store() }).checkIfConfigured()).toBe(true);
    // The whole sequence is compared: the question is declined only after a first whoami has shown
    // it, and the 1000 ms limit keeps that first run from waiting forever. None of these runs
    // carries the device id.
    expect(tools.runs.map(({ request }) => request)).toEqual([
      { command: "op", args: ["--version"], env: {} },
      { command: "op", args: ["whoami"], env: {}, timeout: 1000 },
      { command: "op", args: ["whoami"], env: {}, timeout: 1000, input: "n\n" },
    ]);
    expect(page.logged).toContain("disabling 1password app integration");
  });

  it("stays unlocked 29 minutes after the sign-in and not at 30, whatever the use", async () => {
    const tools = withTools();
    // The manager reads the time through the injected function, so the test moves the clock by
    // changing this variable and needs no real waiting.
    let now = 1_000_000;
    const manager = new OnePassword({ settings: store({ "1passwordDeviceID": "dev" }), now: () => now });
    tools.on(`op signin --raw --account ${ACCOUNT}`, () => ({ ok: true, result: "session-token" }));
    expect(manager.isUnlocked()).toBe(false);
    expect(await manager.unlockStore("master")).toBe(true);
    // The master password travels on standard input and is absent from the arguments, while the
    // device id goes in the environment.
    expect(tools.runs.at(-1)!.request).toEqual({
      command: "op",
      args: ["signin", "--raw", "--account", ACCOUNT],
      env: { OP_DEVICE: "dev" },
      input: "master",
      timeout: 5000,
    });
    // The steps add up to 1,740,000 ms, then 1,799,999 ms, then 1,800,000 ms after the sign-in.
    // The session is still valid one millisecond before 30 minutes and over exactly at 30, and the
    // isUnlocked calls in between do not prolong it.
    now += 29 * 60 * 1000;
    expect(manager.isUnlocked()).toBe(true);
    now += 60 * 1000 - 1;
    expect(manager.isUnlocked()).toBe(true);
    now += 1;
    expect(manager.isUnlocked()).toBe(false);
  });

  it.each([
    [{ urls: [{ href: "https://www.shop.test/login", primary: true }] }, "shop.test"],
    [{ urls: [{ href: "https://other.test/" }, { href: "https://shop.test/", primary: true }] }, "shop.test"],
    [{ urls: [{ href: "https://shop.test/" }] }, null],
    [{ urls: [{ href: "shop.test", primary: true }] }, null],
    [{ urls: [{ href: "https://wwwshop.test/", primary: true }] }, "wwwshop.test"],
    [{ title: "no urls" }, null],
    [null, null],
  ])("reads the primary host of %j as %s", (item, expected) => {
    expect(primaryHost(item)).toBe(expected);
  });

  // A login needs both fields, in either order. When a label occurs twice the first one wins, so
  // usernames "a" and "b" give "a"; a missing password or a missing field list gives null.
  it.each([
    [
      {
        fields: [
          { label: "username", value: "fay" },
          { label: "password", value: "pw" },
        ],
      },
      { username: "fay", password: "pw", manager: "1Password" },
    ],
    [{ fields: [{ label: "username", value: "fay" }] }, null],
    [
      {
        fields: [
          { label: "password", value: "pw" },
          { label: "username", value: "a" },
          { label: "username", value: "b" },
        ],
      },
      { username: "a", password: "pw", manager: "1Password" },
    ],
    [{ title: "no fields" }, null],
  ])("reads the login of %j", (item, expected) => {
    expect(itemLogin(item)).toEqual(expected);
  });

  it("lists, matches by primary address and gets each item with the session in the environment only", async () => {
    const tools = withTools();
    const manager = new OnePassword({ settings: store({ "1passwordDeviceID": "dev" }) });
    tools.on(`op signin --raw --account ${ACCOUNT}`, () => ({ ok: true, result: "session-token" }));
    // Items a, c and d have shop.test as their primary address. Item b names the same site without
    // the primary mark, so it must not be fetched, and no answer is registered for it.
    tools.on(`op item list --categories login --account ${ACCOUNT} --format=json`, () => ({
      ok: true,
      result: JSON.stringify([
        { id: "a", urls: [{ href: "https://www.shop.test/", primary: true }] },
        { id: "b", urls: [{ href: "https://shop.test/" }] },
        { id: "c", urls: [{ href: "https://shop.test/", primary: true }] },
        { id: "d", urls: [{ href: "https://shop.test/", primary: true }] },
      ]),
    }));
    // Item c passes the address match but has no password, so it is fetched and then left out.
    // That is why three matches end in two suggestions, in the order of the list.
    const items: Record<string, unknown> = {
      a: {
        fields: [
          { label: "username", value: "fay" },
          { label: "password", value: "pw-a" },
        ],
      },
      c: { fields: [{ label: "username", value: "no password" }] },
      d: {
        fields: [
          { label: "username", value: "kit" },
          { label: "password", value: "pw-d" },
        ],
      },
    };
    for (const id of ["a", "c", "d"])
      tools.on(`op item get ${id} --account ${ACCOUNT} --format=json`, () => ({
        ok: true,
        result: JSON.stringify(items[id]),
      }));
    await manager.checkIfConfigured();
    await manager.unlockStore("master");
    expect(await manager.getSuggestions("shop.test")).toEqual([
      { username: "fay", password: "pw-a", manager: "1Password" },
      { username: "kit", password: "pw-d", manager: "1Password" },
    ]);
    // The filter takes in the list run as well as the gets. The session belongs in OP_SESSION
    // because command arguments can be seen in the system's process list.
    for (const { request } of tools.runs.filter(({ request }) => (request.args as string[])[0] === "item")) {
      expect(request.env).toEqual({ OP_DEVICE: "dev", OP_SESSION: "session-token" });
      expect((request.args as string[]).join(" ")).not.toContain("session-token");
    }
  });

  it("answers the empty list for output that is not JSON, and never logs it", async () => {
    const tools = withTools();
    const manager = new OnePassword({ settings: store() });
    tools.on(`op signin --raw --account ${ACCOUNT}`, () => ({ ok: true, result: "session-token" }));
    // The output stands for a secret printed in an unexpected form. The error of JSON.parse can
    // quote the text it failed on, so logging that error as it is would put the secret in the log.
    tools.on(`op item list --categories login --account ${ACCOUNT} --format=json`, () => ({
      ok: true,
      result: "pw-secret not json",
    }));
    await manager.checkIfConfigured();
    await manager.unlockStore("master");
    expect(await manager.getSuggestions("shop.test")).toEqual([]);
    expect(page.logged.join("\n")).toContain("Error accessing 1Password CLI");
    expect(page.logged.join("\n")).not.toContain("pw-secret");
  });

  // Both failures mean that the tool has no usable account yet, and both lead to the account being
  // added. A refused password takes another way, as the 401 case further down shows.
  it.each([
    ["a time-out", "Error: Process terminated: , SIGTERM, spawnSync op ETIMEDOUT, null"],
    ["no account", "Error: Process terminated: [ERROR] No account found\n, null, null, 1"],
  ])("adds the account and signs in again after %s", async (_case, failure) => {
    const tools = withTools();
    const manager = new OnePassword({ settings: store({ "1passwordDeviceID": "dev" }) });
    // Sign-in fails until the add command has run, so the unlock can only succeed if the manager
    // adds the account first and then signs in once more.
    let added = false;
    tools.on(`op signin --raw --account ${ACCOUNT}`, () =>
      added ? { ok: true, result: "session-token" } : { ok: false, error: failure },
    );
    tools.on("op signout", () => ({ ok: true, result: "" }));
    const addLine = `op account add --address my.1password.com --email fay@shop.test --secret-key A3-SECRET-KEY --shorthand ${ACCOUNT} --signin --raw`;
    tools.on(addLine, () => {
      added = true;
      return { ok: true, result: "first-session" };
    });
    page.promptAnswers.push({
      email: "fay@shop.test",
      password: "account-password",
      secretKey: "A3-SECRET-KEY",
    });
    expect(await manager.unlockStore("account-password")).toBe(true);
    // Sign-out comes between the failed sign-in and the add. The add prints a session of its own,
    // yet the sign-in is still run again after it.
    expect(tools.lines()).toEqual([
      `op signin --raw --account ${ACCOUNT}`,
      "op signout",
      addLine,
      `op signin --raw --account ${ACCOUNT}`,
    ]);
    // Index 2 is the add run. The account password reaches it on standard input, and the device id
    // is the same one the sign-in uses.
    expect(tools.runs[2].request).toMatchObject({ input: "account-password", env: { OP_DEVICE: "dev" } });
    expect(page.prompts[0]).toMatchObject({
      width: 500,
      height: 250,
      values: [{ id: "email" }, { id: "password" }, { id: "secretKey" }],
    });
    for (const secret of ["account-password", "A3-SECRET-KEY", "session-token"])
      expect(page.logged.join("\n")).not.toContain(secret);
  });

  it("fails a cancelled sign-in with 'no credentials entered', and a wrong password as it came", async () => {
    const tools = withTools();
    tools.on("op signout", () => ({ ok: true, result: "" }));
    // No prompt answer is queued here, so the prompt yields no credentials and the call rejects
    // before any account is added.
    await expect(new OnePassword({ settings: store() }).signInAndSave()).rejects.toThrow(
      "no credentials entered",
    );
    // A 401 must come back to the caller with the tool's own words. Treating it like a missing
    // account would ask for the whole account again after a mere typing error.
    tools.on(`op signin --raw --account ${ACCOUNT}`, () => ({
      ok: false,
      error: "Error: Process terminated: [ERROR] Authentication: (401) Unauthorized\n, null, null, 1",
    }));
    await expect(new OnePassword({ settings: store() }).unlockStore("wrong")).rejects.toThrow("Unauthorized");
  });
});

describe("1Password with the stand-in tool", () => {
  let state: string;

  beforeEach(() => {
    removeTemporaryFolders();
    state = temporaryFolder("corvane-op-state-");
    const bin = temporaryFolder("corvane-op-bin-");
    symlinkSync(path.resolve(import.meta.dirname, "../../kit/opStandIn.cjs"), path.join(bin, "op"));
    const env = {
      ...process.env,
      PATH: `${bin}:${process.env.PATH ?? ""}`,
      OP_STANDIN_DIR: state,
      OP_STANDIN_INTEGRATION: "1",
    };
    useSpawnerChannel(toolChannel({ profile: temporaryFolder("corvane-op-profile-"), env }));
    // The second item belongs to another site; it has to stay out of the suggestions for shop.test
    // and must not be fetched either.
    writeFileSync(
      path.join(state, "items.json"),
      JSON.stringify([
        {
          id: "i1",
          urls: [{ href: "https://www.shop.test/", primary: true }],
          fields: [
            { label: "username", value: "fay" },
            { label: "password", value: "op-pw-1" },
          ],
        },
        {
          id: "i2",
          urls: [{ href: "https://other.test/", primary: true }],
          fields: [
            { label: "username", value: "kit" },
            { label: "password", value: "op-pw-2" },
          ],
        },
      ]),
    );
  });

  it("declines the integration, adds the account when it has none, signs in and fills", async () => {
    const manager = new OnePassword({ settings: store({ "1passwordDeviceID": "standindevice" }) });
    expect(await manager.checkIfConfigured()).toBe(true);
    page.promptAnswers.push({
      email: "fay@shop.test",
      password: "op-account-pw",
      secretKey: "A3-STANDIN-KEY",
    });
    expect(await manager.unlockStore("op-account-pw")).toBe(true);
    expect(await manager.getSuggestions("shop.test")).toEqual([
      { username: "fay", password: "op-pw-1", manager: "1Password" },
    ]);
    const runs = readFileSync(path.join(state, "runs.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { args: string[]; env: Record<string, string> });
    // whoami appears twice because the integration question is declined on the second run. Only
    // one "item get" follows the list, since just one of the two items matches the site.
    expect(
      runs.map((run) => (run.args[0] === "account" ? "account add" : run.args.slice(0, 2).join(" "))),
    ).toEqual([
      "--version",
      "whoami",
      "whoami",
      "signin --raw",
      "signout",
      "account add",
      "signin --raw",
      "item list",
      "item get",
    ]);
    for (const run of runs) {
      expect(run.args.join(" ")).not.toContain("op-session");
      // The version check and whoami run without the device id, as in the fake-tool test; the
      // sign-in, sign-out, account and item runs must carry it.
      const touchesAccount = !["--version", "whoami"].includes(run.args[0]);
      expect(run.env.OP_DEVICE).toBe(touchesAccount ? "standindevice" : undefined);
    }
    for (const secret of ["op-account-pw", "A3-STANDIN-KEY", "op-session", "op-pw-1"])
      expect(page.logged.join("\n")).not.toContain(secret);
  });
});
