import { describe, expect, it } from "vitest";
import {
  INTERNAL_ORIGIN,
  isInternalAddress,
  toInternalURL,
  toServedURL,
} from "../../../platform/internalOrigin";

describe("the internal origin mapping", () => {
  it.each([
    ["corvane://app/index.html", "https://corvane.app.internal/index.html"],
    [
      "corvane://app/pages/error/index.html?ec=-105#x",
      "https://corvane.app.internal/pages/error/index.html?ec=-105#x",
    ],
    ["corvane://app", "https://corvane.app.internal/"],
    ["CORVANE://App/x", "https://corvane.app.internal/x"],
    ["corvane://newtab", "https://corvane.newtab.internal/"],
  ])("serves %s at %s", (internal, served) => {
    expect(toServedURL(internal)).toBe(served);
    expect(isInternalAddress(internal)).toBe(true);
    expect(isInternalAddress(served)).toBe(true);
  });

  it.each([
    ["https://corvane.app.internal/index.html", "corvane://app/index.html"],
    ["https://corvane.app.internal", "corvane://app/"],
    ["https://corvane.app.internal:443/a?b", "corvane://app/a?b"],
  ])("shows %s as %s", (served, internal) => {
    // The default port 443 is dropped and an empty path becomes "/", as URL parsing does.
    expect(toInternalURL(served)).toBe(internal);
  });

  it.each([
    "https://example.com/",
    "https://corvane.app.internal.example.com/",
    "http://corvane.app.internal/",
    "https://evil.app.internal/",
    "about:blank",
  ])("leaves %s alone", (address) => {
    // These are near misses: a longer domain, plain http, a host without the corvane prefix.
    // Matching on part of the host would let some of them through.
    expect(toInternalURL(address)).toBe(address);
    expect(isInternalAddress(address)).toBe(false);
  });

  it("leaves a corvane address whose host cannot be a name unchanged", () => {
    // A space cannot stand in a host name; the address is returned as it came and nothing is
    // thrown.
    expect(toServedURL("corvane://a b/x")).toBe("corvane://a b/x");
  });

  it("names the origin internal pages see", () => {
    expect(new URL(toServedURL("corvane://app/x")).origin).toBe(INTERNAL_ORIGIN);
  });
});
