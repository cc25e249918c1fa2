// The page host made of the page's globals: without a key locker (a main process, a browser page) the
// vault's page side has nothing to store to and nothing to listen to; the Keep's base is a setting.
import { afterEach, expect, it } from "vitest";
import { KEEP_PATH, pageHostOfGlobals, setKeepBase } from "../../../vault/pageHost";
import { makeVelkinPasswords } from "../../../vault/velkinPasswords";

afterEach(() => setKeepBase(undefined));

it("is inert without the page's globals, and takes another host's Keep as a setting", async () => {
  const host = pageHostOfGlobals();
  expect(host.locker).toBeUndefined();
  expect(host.keepBase()).toBe(KEEP_PATH);
  setKeepBase("https://passwords.example/keep/v1");
  expect(host.keepBase()).toBe("https://passwords.example/keep/v1");
  const core = makeVelkinPasswords(host);
  core.create({ name: "Only in memory" });
  expect(await core.open()).toBe(false);
  expect(core.snapshot()).toMatchObject({ mode: "tab", state: "tab" });
});
