/*
 * Checks that hostResolverRules joins the internal hosts' rules and a caller's rules into one
 * comma-separated string, internal ones first, and drops an exclusion that would cover an internal
 * host. The last test feeds such a string to hostMapper, so the order is checked by its effect as
 * well as by its text.
 */
import { describe, expect, it, vi } from "vitest";
import { hostResolverRules, INTERNAL_HOST_RULES } from "../../../platform/chromium/launch";
import { hostMapper } from "../../../platform/common/proxyRules";

const wall = INTERNAL_HOST_RULES.join(", ");

describe("the engine's host-resolver rules", () => {
  it.each([
    [[], wall],
    [["MAP *.test 127.0.0.1", "MAP * ~NOTFOUND"], `${wall}, MAP *.test 127.0.0.1, MAP * ~NOTFOUND`],
    [["MAP *.test 127.0.0.1, EXCLUDE 127.0.0.1"], `${wall}, MAP *.test 127.0.0.1, EXCLUDE 127.0.0.1`],
    // A caller's own mapping of an internal host comes after the wall, which Chromium takes first.
    [["MAP corvane.app.internal 127.0.0.1"], `${wall}, MAP corvane.app.internal 127.0.0.1`],
  ])("puts the internal hosts first, then %j", (added, expected) => {
    expect(hostResolverRules(added)).toBe(expected);
  });

  it.each(["EXCLUDE *", "EXCLUDE corvane.app.internal", "EXCLUDE *.internal", "EXCLUDE corvane-unload.*"])(
    "leaves out %s, which would undo the wall for every mapping",
    (rule) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // Only the exclusion goes; the mapping given beside it stays.
      expect(hostResolverRules(["MAP *.test 127.0.0.1", rule])).toBe(`${wall}, MAP *.test 127.0.0.1`);
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
    },
  );

  it("resolves the internal hosts nowhere and the test names to loopback, read as the engine reads them", () => {
    const resolve = hostMapper(hostResolverRules(["MAP *.test 127.0.0.1", "MAP * ~NOTFOUND"]));
    expect(resolve("corvane.app.internal")).toBeNull();
    expect(resolve("corvane-unload.internal")).toBeNull();
    expect(resolve("a.test")).toBe("127.0.0.1");
  });
});
