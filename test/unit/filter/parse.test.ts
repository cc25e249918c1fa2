import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { matches, parse, type ParserData } from "../../../ext/abp-filter-parser/index";
import { fullListText } from "./fullLists";

const rules = (count: number): string =>
  Array.from({ length: count }, (_, index) => `||ads${index}.test^`).join("\n");
const image = { domain: "site.test", elementType: "image" };

describe("parse in slices", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ["an empty text", ""],
    ["a list of 1500 lines", rules(1500)],
  ])("finishes %s within the call", (_name, text) => {
    const data: ParserData = {};
    const done = vi.fn();
    parse(text, data, done);
    expect(data.initialized).toBe(true);
    expect(done).toHaveBeenCalledOnce();
  });

  it("goes on after the call for a list of 1501 lines", () => {
    const data: ParserData = {};
    const done = vi.fn();
    parse(rules(1501), data, done);
    expect(data.initialized).toBeUndefined();
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(16);
    expect(data.initialized).toBe(true);
    expect(done).toHaveBeenCalledOnce();
    expect(matches(data, "https://ads1500.test/", image)).toBe(true);
  });

  it("never stops when slices are slow: at least one line a slice", () => {
    let now = 0;
    vi.spyOn(Date, "now").mockImplementation(() => (now += 100_000));
    const data: ParserData = {};
    const done = vi.fn();
    parse(rules(1520), data, done);
    vi.runAllTimers();
    expect(done).toHaveBeenCalledOnce();
    expect(matches(data, "https://ads1519.test/", image)).toBe(true);
  });

  it("does not call back in the synchronous form", () => {
    const data: ParserData = {};
    const done = vi.fn();
    parse(rules(3000), data, done, { async: false });
    expect(data.initialized).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });

  it("adds a second list to the first one's rules", () => {
    const data: ParserData = {};
    parse("||first.test^", data);
    parse("||second.test^\n@@||first.test/ok^", data);
    expect(matches(data, "https://first.test/", image)).toBe(true);
    expect(matches(data, "https://second.test/", image)).toBe(true);
    expect(matches(data, "https://first.test/ok/", image)).toBe(false);
  });

  it("finds each slice's rules as soon as the slice is done, once a list is complete", () => {
    const data: ParserData = {};
    parse("||first.test^", data);
    const lines = Array.from({ length: 3000 }, (_, index) => `/banner-number-${index}.`);
    parse(lines.join("\n"), data);
    const banner = (index: number): string => `https://x.test/banner-number-${index}.gif`;
    expect([matches(data, banner(10), image), matches(data, banner(2990), image)]).toEqual([true, false]);
    vi.runAllTimers();
    expect([matches(data, banner(10), image), matches(data, banner(2990), image)]).toEqual([true, true]);
  });

  it("reads a list that holds a character beyond Latin-1 as any other, lines across its pieces included", () => {
    const text = `${rules(1200)}\n||пример.test^$domain=сайт.test\n/Banner-Big.`;
    const data: ParserData = {};
    parse(text, data, undefined, { async: false });
    const blocked = Array.from({ length: 1200 }, (_, index) => `https://ads${index}.test/`).filter((url) =>
      matches(data, url, image),
    );
    expect(blocked).toHaveLength(1200);
    expect(matches(data, "https://пример.test/", { domain: "www.сайт.test", elementType: "image" })).toBe(
      true,
    );
    expect(matches(data, "https://x.test/banner-big.gif", image)).toBe(true);
    const plain: ParserData = {};
    parse(rules(1200), plain, undefined, { async: false });
    expect(data.hostAnchored?.get("0.test")).toEqual(plain.hostAnchored?.get("0.test"));
  });

  it("parses the full lists in slices into the same parserData as at once", () => {
    const text = fullListText();
    const sliced: ParserData = {};
    const done = vi.fn();
    parse(text, sliced, done);
    expect(sliced.initialized).toBeUndefined();
    vi.runAllTimers();
    expect(done).toHaveBeenCalledOnce();
    expect(sliced.initialized).toBe(true);

    const atOnce: ParserData = {};
    parse(text, atOnce, undefined, { async: false });
    expect(sliced).toEqual(atOnce);
  });
});
