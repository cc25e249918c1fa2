import { describe, expect, it } from "vitest";
import { session } from "../../../platform/index";
import { nextProxyConfig, readProxySetting } from "../../../main/proxy";
import { useMainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();
const MANUAL = {
  type: 1,
  proxyRules: "http=proxy.test:3128;socks=socks.test:1080",
  proxyBypassRules: "<local>",
};
const MANUAL_CONFIG = { pacScript: "", proxyRules: MANUAL.proxyRules, proxyBypassRules: "<local>" };

describe("the proxy configuration from the setting", () => {
  it.each([
    ["absent", {}, undefined, {}],
    ["not a record", {}, "http://proxy.test:3128", {}],
    ["a list", {}, [1, "x"], {}],
    ["null", {}, null, {}],
    ["type 0 after manual rules", MANUAL_CONFIG, { type: 0, proxyRules: "x:1" }, {}],
    ["a type that is text", {}, { type: "1", proxyRules: "x:1" }, {}],
    ["an unknown type", {}, { type: 3, proxyRules: "x:1" }, {}],
    ["manual rules", {}, MANUAL, MANUAL_CONFIG],
    [
      "manual fields of another type",
      {},
      { type: 1, proxyRules: 8080, proxyBypassRules: ["a"] },
      { pacScript: "", proxyRules: "", proxyBypassRules: "" },
    ],
    [
      "a PAC address after manual rules, which stay beside it",
      MANUAL_CONFIG,
      { type: 2, pacScript: "http://pac.test/proxy.pac" },
      { ...MANUAL_CONFIG, pacScript: "http://pac.test/proxy.pac" },
    ],
    ["automatic without an address after manual rules", MANUAL_CONFIG, { type: 2 }, MANUAL_CONFIG],
    ["a PAC address of another type", {}, { type: 2, pacScript: 5 }, { pacScript: "" }],
  ])("%s", (_name, current, value, expected) => {
    expect(nextProxyConfig(current, value)).toEqual(expected);
  });

  it("reads a record whose fields are missing as empty texts and no type", () => {
    expect(readProxySetting({})).toEqual({ type: null, proxyRules: "", proxyBypassRules: "", pacScript: "" });
  });
});

describe("the proxy of the sessions", () => {
  it("gives every session made the configuration in force, and nothing while none is set", async () => {
    const run = start();
    await run.ready();
    const made = session.fromPartition("private-1");
    expect(run.fake.controls.proxyCalls(made)).toEqual([]);
    run.main.settings.set("proxy", MANUAL);
    const later = session.fromPartition("private-2");
    expect(run.fake.controls.proxyCalls(later)).toEqual([MANUAL_CONFIG]);
  });

  it("switches every live session at once, also one that shows no page, the default session included", async () => {
    const run = start();
    await run.ready();
    const content = session.fromPartition("persist:webcontent");
    const kept = session.fromPartition("private-kept");
    run.main.settings.set("proxy", MANUAL);
    for (const each of [session.defaultSession, content, kept]) {
      expect(run.fake.controls.proxyCalls(each).at(-1)).toEqual(MANUAL_CONFIG);
    }
    // Each session is set once per change, however many pages it shows.
    expect(run.fake.controls.proxyCalls(content)).toEqual([MANUAL_CONFIG]);
    run.main.settings.set("proxy", { type: 0 });
    for (const each of [session.defaultSession, content, kept]) {
      expect(run.fake.controls.proxyCalls(each).at(-1)).toEqual({});
    }
  });

  it("starts with the stored setting: the default session has it at ready", async () => {
    const run = start();
    run.main.settings.set("proxy", MANUAL);
    await run.ready();
    expect(run.fake.controls.proxyCalls(session.defaultSession).at(-1)).toEqual(MANUAL_CONFIG);
  });

  it("hands the sessions copies, so no session's change reaches another", async () => {
    const run = start();
    await run.ready();
    run.main.settings.set("proxy", MANUAL);
    const [first, second] = [session.fromPartition("a"), session.fromPartition("b")];
    expect(run.fake.controls.proxyCalls(first)[0]).not.toBe(run.fake.controls.proxyCalls(second)[0]);
  });
});
