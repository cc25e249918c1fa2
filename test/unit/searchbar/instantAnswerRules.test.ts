/*
 * Checks how one decoded record from the instant answer service is turned into searchbar entries,
 * with no page and no network. Each test passes a record through read(), which adds fixed site
 * addresses and texts, and compares the parts that come back: main, related, site and place. A
 * part without usable data is null or an empty list, and a record of the wrong overall shape
 * throws.
 */
import { describe, expect, it } from "vitest";
import { readInstantAnswer } from "../../../browser/searchbar/instantAnswerRules";

const sites = {
  duckDuckGo: "https://ddg.test",
  wikipedia: "https://wiki.test",
  openStreetMap: "https://osm.test",
};
const texts = { subtitle: "Answer", attribution: "Results from DuckDuckGo" };
/**
 * The typed text matters only where the result falls back on it, so most tests leave it at the
 * default.
 */
const read = (answer: unknown, typed = "typed text") => readInstantAnswer(answer, typed, sites, texts);

describe("instant answers", () => {
  it("shows a colour code with its circle and the typed text", () => {
    const entries = read(
      { AnswerType: "color_code", Answer: "Hex: #ff0000 ~ RGBA(255, 0, 0, 1)\nHSL: 0, 100%, 50%" },
      "#ff0000",
    );
    expect(entries.main).toEqual({
      direct: true,
      entry: {
        title: "#ff0000",
        descriptionBlock: "Hex: #ff0000 · RGBA(255, 0, 0, 1) · HSL: 0, 100%, 50%",
        colorCircle: "RGBA(255, 0, 0, 1)",
        attribution: "Results from DuckDuckGo",
      },
    });
  });

  it.each([
    ["a text", { AnswerType: "currency_in", Answer: "Euro" }, "Euro", "Answer"],
    [
      "an object",
      { AnswerType: "currency_in", Answer: { EUR: "Euro", USD: 1, bad: {}, data: { title: "Currency of" } } },
      "Euro (EUR), 1 (USD)",
      "Currency of",
    ],
  ])("shows a currency given as %s", (_name, answer, title, description) => {
    expect(read(answer).main?.entry).toMatchObject({ title, descriptionBlock: description });
    expect(read(answer).main?.direct).toBe(true);
  });

  it("lists an abstract with its picture, not as the top answer", () => {
    const entries = read({
      Abstract: "A fruit.",
      AbstractURL: "https://wiki.test/wiki/Apple",
      Heading: "<b>Apple</b>",
      Image: "/i/apple.png",
      ImageIsLogo: 0,
    });
    expect(entries.main).toEqual({
      direct: false,
      entry: {
        title: "Apple",
        descriptionBlock: "A fruit.",
        attribution: "Results from DuckDuckGo",
        url: "https://wiki.test/wiki/Apple",
        image: "https://ddg.test/i/apple.png",
      },
    });
  });

  it("uses only web addresses from the service", () => {
    const entries = read({
      Answer: "42",
      AbstractURL: "javascript:alert(1)",
      Image: "file:///etc/passwd",
      Results: [{ FirstURL: "corvane://app/pages/settings/index.html" }],
      RelatedTopics: [],
    });
    // The javascript: address is refused, so the typed text stands in for it. The file: picture
    // and the result's internal page address are dropped without a replacement.
    expect(entries.main?.entry.url).toBe("typed text");
    expect(entries.main?.entry.image).toBeUndefined();
    expect(entries.main?.direct).toBe(true);
    expect(entries.site).toBeNull();
  });

  it("leaves out a logo", () => {
    expect(
      read({ Abstract: "x", Heading: "H", Image: "/logo.png", ImageIsLogo: 1 }).main?.entry.image,
    ).toBeUndefined();
  });

  it("lists three related topics, DuckDuckGo topics as Wikipedia articles", () => {
    // The link's text becomes the title, and what follows the link becomes the description with
    // its leading space. The address has type unknown so that a test can pass a bad one.
    const topic = (name: string, url: unknown) => ({
      Result: `<a href="https://ddg.test/${name}">${name} Thing</a>${name} Thing is a thing`,
      Text: `${name} Thing is a thing`,
      FirstURL: url,
    });
    const entries = read({
      RelatedTopics: [
        topic("One", "https://ddg.test/One_Thing/"),
        topic("Two", "https://other.test/two"),
        topic("Three", "javascript:void(0)"),
        topic("Four", "https://ddg.test/Four"),
      ],
    });
    // The fourth topic is cut off. The first one's address loses its closing slash on the way to
    // the Wikipedia form, and the third stays in the list without an address because its own is
    // not a web address.
    expect(entries.related).toEqual([
      { title: "One Thing", descriptionBlock: " is a thing", url: "https://wiki.test/wiki/One_Thing" },
      { title: "Two Thing", descriptionBlock: " is a thing", url: "https://other.test/two" },
      { title: "Three Thing", descriptionBlock: " is a thing" },
    ]);
  });

  it("suggests the first result's site and offers a place's map search", () => {
    const entries = read({
      Heading: "Île de Ré",
      Entity: "location",
      Results: [{ FirstURL: "https://ile.test/" }],
    });
    expect(entries.site).toBe("https://ile.test/");
    expect(entries.place).toEqual({
      heading: "Île de Ré",
      url: "https://osm.test/search?query=%C3%8Ele%20de%20R%C3%A9",
    });
    // A heading without an answer or an abstract is not enough for a main entry.
    expect(entries.main).toBeNull();
  });

  it("treats mistyped fields as missing and a record that is no object as a failure", () => {
    expect(
      read({
        AnswerType: 3,
        Answer: ["x"],
        Abstract: 5,
        RelatedTopics: "no",
        Results: [null],
        Entity: "location",
      }),
    ).toEqual({ main: null, related: [], site: null, place: null });
    // An array is an object to typeof, yet it has to be refused like the plain text below.
    expect(() => read([1, 2])).toThrow();
    expect(() => read("text")).toThrow();
  });
});
