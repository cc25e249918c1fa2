// @vitest-environment happy-dom
// Every language's table against the en-US reference: the same keys, the same placeholders, markup with
// the same elements and attributes, and no text left empty or standing for its key.
import { describe, expect, it } from "vitest";
import { languages, referenceLanguage, type Entry } from "../../../localization";

const reference = languages.get(referenceLanguage)!.translations;
const translated = [...languages.values()].filter((record) => record.identifier !== referenceLanguage);

/** How often each placeholder ("%s", "%t", ...) occurs in a text, whatever their order. */
function placeholders(text: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [placeholder] of [...text.matchAll(/%[a-z]/g)].sort())
    counts[placeholder] = (counts[placeholder] ?? 0) + 1;
  return counts;
}

/** The elements of markup in document order, each with its attributes; text nodes left out. */
function elementsOf(markup: string): string[] {
  const template = document.createElement("template");
  template.innerHTML = markup;
  return [...template.content.querySelectorAll("*")].map((element) => {
    const attributes = [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`);
    return `${element.tagName.toLowerCase()}[${attributes.sort().join(" ")}]`;
  });
}

const textOfEntry = (entry: Entry | undefined): string =>
  typeof entry === "string" ? entry : (entry?.unsafeHTML ?? "");

/** The keys of en-US whose entry in `table` fails `check`, each with what `check` says. */
function failing(
  table: Readonly<Record<string, Entry>>,
  check: (entry: Entry | undefined, expected: Entry, key: string) => string | null,
): string[] {
  return Object.entries(reference).flatMap(([key, expected]) => {
    const problem = check(table[key], expected, key);
    return problem === null ? [] : [`${key}: ${problem}`];
  });
}

describe.each(translated.map((record) => [record.identifier, record.translations] as const))(
  "the %s table",
  (_identifier, table) => {
    it("has exactly the keys of en-US", () => {
      expect(Object.keys(table).sort()).toEqual(Object.keys(reference).sort());
    });

    it("translates every text: none empty, none its own key", () => {
      expect(
        failing(table, (entry, _expected, key) => {
          const text = textOfEntry(entry);
          if (text.trim() === "") return "empty";
          return text === key ? "is its key" : null;
        }),
      ).toEqual([]);
    });

    it("keeps every placeholder of en-US, as often as en-US has it", () => {
      expect(
        failing(table, (entry, expected) => {
          const found = JSON.stringify(placeholders(textOfEntry(entry)));
          const wanted = JSON.stringify(placeholders(textOfEntry(expected)));
          return found === wanted ? null : `${found} in place of ${wanted}`;
        }),
      ).toEqual([]);
    });

    it("has markup only in the HTML records, with en-US's elements and attributes", () => {
      expect(
        failing(table, (entry, expected) => {
          if (typeof expected === "string") {
            if (typeof entry !== "string") return "not a text";
            if (entry.includes("<")) return "holds markup";
            // The blank at the end of "Language: " parts the label from what follows it.
            return entry.endsWith(" ") === expected.endsWith(" ") ? null : "ends differently";
          }
          if (typeof entry !== "object" || entry === null) return "not markup";
          const found = elementsOf(textOfEntry(entry));
          const wanted = elementsOf(textOfEntry(expected));
          return JSON.stringify(found) === JSON.stringify(wanted)
            ? null
            : `${found.join()} in place of ${wanted.join()}`;
        }),
      ).toEqual([]);
    });
  },
);

describe("the tables' check", () => {
  it("sees markup that lost an attribute or gained an element", () => {
    expect(elementsOf("Weg. <a id='x'>Zurück?</a>")).not.toEqual(elementsOf("Gone. <a>Back?</a>"));
    expect(elementsOf("<b>Weg</b> <a>Zurück?</a>")).not.toEqual(elementsOf("Gone. <a>Back?</a>"));
    expect(elementsOf("Weg. <a>Zurück?</a>")).toEqual(elementsOf("Gone. <a>Back?</a>"));
  });

  it("counts placeholders that repeat", () => {
    expect(placeholders("%t, %t und %n weitere")).toEqual({ "%t": 2, "%n": 1 });
  });
});
