// Bitwarden over a fake spawner channel: the look-up, the shared lookup, the command table with its
// secrets only in the environment, the sign-in prompt and the failures.
import { describe, expect, it } from "vitest";
import { Bitwarden } from "../../../browser/passwordManager/bitwarden";
import { useSpawnerChannel } from "../../../browser/passwordManager/processSpawner";
import { FakeTools, useManagerPage } from "../../kit/managerPage";

/**
 * The profile folder is fixed because the tests compare the whole path of the tool's copy inside
 * it.
 */
const page = useManagerPage({ profile: "/home/fay/.config/Corvane" });

/**
 * Puts a fresh fake channel in place of the previous one. Stubbed answers and recorded runs start
 * empty, so a test must call this before Bitwarden starts a tool.
 */
function withTools(): FakeTools {
  const tools = new FakeTools();
  useSpawnerChannel(tools);
  return tools;
}

/**
 * Brings a Bitwarden to the unlocked state with the session key "session-key". It leaves two
 * entries in tools.runs, the unlock and the sync, which is why later tests filter the lines for
 * "bw list" before counting.
 */
async function unlocked(tools: FakeTools): Promise<Bitwarden> {
  // Answers are looked up by the full command line. The environment is not part of it, so the
  // password has to be checked in the recorded request.
  tools.on("bw unlock --raw --passwordenv BW_PASSWORD", () => ({ ok: true, output: "session-key" }));
  tools.on("bw sync", () => ({ ok: true, output: "Syncing complete." }));
  const bitwarden = new Bitwarden();
  expect(await bitwarden.checkIfConfigured()).toBe(true);
  expect(await bitwarden.unlockStore("master")).toBe(true);
  return bitwarden;
}

describe("Bitwarden", () => {
  // ASCII letters, digits, dots and hyphens stay and the other characters here are dropped, not
  // replaced. A port therefore runs into the host: "shop.example:8443" becomes "shop.example8443".
  it.each([
    ["shop.example", "shop.example"],
    ["shop.example:8443", "shop.example8443"],
    ["my_shop.ex-ample.com", "myshop.ex-ample.com"],
    ["a b;c$(d)/e", "abcde"],
    ["bücher.example", "bcher.example"],
  ])("sanitizes %s to %s", (domain, expected) => {
    expect(new Bitwarden().sanitize(domain)).toBe(expected);
  });

  it("finds the profile's copy first, then the search path, else no tool", async () => {
    const tools = withTools();
    const bitwarden = new Bitwarden();
    // With both places available the profile's copy wins. The test then takes the places away one
    // after the other and asks the same object again, so a path kept from an earlier check would
    // be noticed.
    tools.installed = true;
    expect(await bitwarden.checkIfConfigured()).toBe(true);
    expect(bitwarden.path).toBe("/home/fay/.config/Corvane/tools/bw");
    expect(bitwarden.getLocalPath()).toBe("/home/fay/.config/Corvane/tools/bw");
    tools.installed = false;
    expect(await bitwarden.checkIfConfigured()).toBe(true);
    expect(bitwarden.path).toBe("bw");
    tools.onSearchPath = false;
    expect(await bitwarden.checkIfConfigured()).toBe(false);
    // The path goes back to null and does not keep the last "bw", which would make later calls
    // start a tool that is gone.
    expect(bitwarden.path).toBeNull();
    expect(bitwarden.getDownloadLink()).toBe("https://vault.bitwarden.com/download/?app=cli&platform=linux");
  });

  it("unlocks with the password and the session key in the environment only, then syncs", async () => {
    const tools = withTools();
    const bitwarden = await unlocked(tools);
    expect(bitwarden.isUnlocked()).toBe(true);
    // Compares the whole requests, so a secret added to the arguments would fail the test. The
    // output of the unlock becomes BW_SESSION of the sync that follows it.
    expect(tools.runs.map(({ request }) => request)).toEqual([
      {
        command: "bw",
        args: ["unlock", "--raw", "--passwordenv", "BW_PASSWORD"],
        env: { BW_PASSWORD: "master" },
      },
      { command: "bw", args: ["sync"], env: { BW_SESSION: "session-key" } },
    ]);
  });

  it("lists the items for the sanitized domain, sharing one run among callers meanwhile", async () => {
    const tools = withTools();
    const bitwarden = await unlocked(tools);
    let answer: (value: unknown) => void = () => {};
    // The run stays open until the test calls answer. The resolver is stored when the run starts,
    // so that must have happened before answer is called; otherwise the empty function would be
    // called and both look-ups would wait forever.
    tools.on("bw list items --url shop.example8080", () => new Promise((resolve) => (answer = resolve)));
    const first = bitwarden.getSuggestions("shop.example:8080");
    const second = bitwarden.getSuggestions("shop.example:8080");
    // Two callers, one entry: the second call found the open look-up and joined it.
    expect(bitwarden.lastCallList.size).toBe(1);
    answer({
      ok: true,
      output: JSON.stringify([
        { login: { username: "fay", password: "pw1" } },
        { login: { username: "kit", password: "pw2" } },
      ]),
    });
    const expected = [
      { username: "fay", password: "pw1", manager: "Bitwarden" },
      { username: "kit", password: "pw2", manager: "Bitwarden" },
    ];
    expect(await first).toEqual(expected);
    expect(await second).toEqual(expected);
    expect(tools.lines().filter((line) => line.startsWith("bw list"))).toHaveLength(1);
    expect(tools.runs.at(-1)!.request.env).toEqual({ BW_SESSION: "session-key" });
    // The entry goes away once the look-up has settled. If it stayed, the next call would get the
    // old two logins instead of the empty list now stubbed, and the second run counted below would
    // not happen.
    expect(bitwarden.lastCallList.size).toBe(0);
    tools.on("bw list items --url shop.example8080", () => ({ ok: true, output: "[]" }));
    expect(await bitwarden.getSuggestions("shop.example:8080")).toEqual([]);
    expect(tools.lines().filter((line) => line.startsWith("bw list"))).toHaveLength(2);
  });

  // The word pw-secret-1 is placed in the output or in the data of a failed run, wherever vault
  // content could slip into the log. In the second case one item without a login makes the whole
  // list count as unreadable.
  it.each([
    ["output that is not JSON", { ok: true, output: "pw-secret-1 is not json" }],
    ["an item without login data", { ok: true, output: '[{"login":{"password":"pw-secret-1"}},{"id":"x"}]' }],
    ["a JSON record, not a list", { ok: true, output: '{"password":"pw-secret-1"}' }],
    ["a failed run", { ok: false, error: "Vault is locked.\n", data: "pw-secret-1" }],
  ])("answers the empty list for %s and logs the error output only", async (_case, answer) => {
    const tools = withTools();
    const bitwarden = await unlocked(tools);
    tools.on("bw list items --url shop.example", () => answer);
    expect(await bitwarden.getSuggestions("shop.example")).toEqual([]);
    const text = page.logged.join("\n");
    expect(text).toContain("Error accessing Bitwarden CLI");
    expect(text).not.toContain("pw-secret-1");
    // A failed run's error output does belong in the log, since it tells the user why nothing was
    // found.
    if (!answer.ok) expect(text).toContain("Vault is locked.");
  });

  // The first two keep their leading hyphens through sanitizing, and the tool would take them for
  // options. The underscore is stripped to nothing, the same as the empty site, and no list run
  // may start for that either.
  it.each(["--raw.test", "-x", "_", ""])(
    "never hands the tool a site %j that it would read as an option",
    async (domain) => {
      const tools = withTools();
      const bitwarden = await unlocked(tools);
      expect(await bitwarden.getSuggestions(domain)).toEqual([]);
      expect(tools.lines().filter((line) => line.startsWith("bw list"))).toEqual([]);
    },
  );

  it("answers the empty list without a tool and fails while locked", async () => {
    const tools = withTools();
    const bitwarden = new Bitwarden();
    expect(await bitwarden.getSuggestions("shop.example")).toEqual([]);
    // Before this call no tool is known and the look-up gives an empty list. Afterwards the tool
    // is known but there is no session key, so the same look-up rejects; no process is started in
    // either case.
    await bitwarden.checkIfConfigured();
    await expect(bitwarden.getSuggestions("shop.example")).rejects.toThrow();
    expect(tools.runs).toEqual([]);
  });

  it("signs in through the prompt when the tool is signed out, then unlocks again", async () => {
    const tools = withTools();
    let signedIn = false;
    // The answer is worked out at each run, so the first unlock fails and the one after the login
    // succeeds. That change is what lets a single unlockStore call return true.
    tools.on("bw unlock --raw --passwordenv BW_PASSWORD", () =>
      signedIn
        ? { ok: true, output: "session-key" }
        : { ok: false, error: "You are not logged in.", data: "" },
    );
    // The logout fails because nobody is signed in. The sign-in has to go on regardless, or a
    // first sign-in could never succeed.
    tools.on("bw logout", () => ({ ok: false, error: "You are not logged in.", data: "" }));
    tools.on("bw login --apikey", () => {
      signedIn = true;
      return { ok: true, output: "You are logged in!" };
    });
    tools.on("bw sync", () => ({ ok: true, output: "" }));
    // Blanks and a tab surround the values, as pasted text often has; the login's environment
    // below must hold them trimmed.
    page.promptAnswers.push({ clientID: "  user.id-secret  ", clientSecret: "\tclient-secret-2 " });
    const bitwarden = new Bitwarden();
    await bitwarden.checkIfConfigured();
    expect(await bitwarden.unlockStore("master")).toBe(true);
    expect(tools.lines()).toEqual([
      "bw unlock --raw --passwordenv BW_PASSWORD",
      "bw logout",
      "bw login --apikey",
      "bw unlock --raw --passwordenv BW_PASSWORD",
      "bw sync",
    ]);
    // Index 2 is the login, after the failed unlock and the logout. Both client values travel in
    // the environment, and the command line stays "bw login --apikey".
    expect(tools.runs[2].request.env).toEqual({
      BW_CLIENTID: "user.id-secret",
      BW_CLIENTSECRET: "client-secret-2",
    });
    expect(page.prompts).toEqual([
      {
        text: expect.stringContaining("https://vault.bitwarden.com/#/settings/account") as string,
        values: [
          { placeholder: "Client ID", id: "clientID", type: "password" },
          { placeholder: "Client Secret", id: "clientSecret", type: "password" },
        ],
        ok: "Confirm",
        cancel: "Cancel",
        width: 500,
        height: 260,
      },
    ]);
    // Covers the values typed by the user as well as the session key the tool returned.
    for (const secret of ["user.id-secret", "client-secret-2", "master", "session-key"])
      expect(page.logged.join("\n")).not.toContain(secret);
  });

  // A field of blanks is empty after trimming, so it ends like the other two.
  it.each([
    ["a cancelled prompt", null],
    ["an empty field", { clientID: "id", clientSecret: "" }],
    ["a field of blanks", { clientID: "id", clientSecret: "   " }],
  ])("fails the sign-in with %s, before the tool is asked", async (_case, answer) => {
    const tools = withTools();
    tools.on("bw logout", () => ({ ok: true, output: "" }));
    page.promptAnswers.push(answer);
    await expect(new Bitwarden().signInAndSave()).rejects.toThrow("no credentials entered");
    // The logout comes before the prompt and is therefore recorded, but no login follows. No check
    // for the tool has run on this object, and it is still started as "bw".
    expect(tools.lines()).toEqual(["bw logout"]);
  });

  it("fails an unlock with a wrong password, and passes a failed sign-in on with its error output", async () => {
    const tools = withTools();
    tools.on("bw unlock --raw --passwordenv BW_PASSWORD", () => ({
      ok: false,
      error: "Invalid master password.",
      data: "",
    }));
    // This message is not the "not logged in" one, so it is passed on and no sign-in begins.
    await expect(new Bitwarden().unlockStore("wrong")).rejects.toThrow("Invalid master password.");
    tools.on("bw logout", () => ({ ok: true, output: "" }));
    tools.on("bw login --apikey", () => ({
      ok: false,
      error: "client_id or client_secret is incorrect.\n\n",
      data: "",
    }));
    page.promptAnswers.push({ clientID: "id", clientSecret: "secret" });
    // The error output is kept as the tool wrote it, trailing line breaks included, so whoever
    // shows it has to tidy it.
    await expect(new Bitwarden().signInAndSave()).rejects.toMatchObject({
      error: "client_id or client_secret is incorrect.\n\n",
    });
  });
});
