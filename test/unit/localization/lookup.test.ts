import { describe, expect, it } from "vitest";
import {
  createLocalization,
  fillPlaceholders,
  languages,
  type Entry,
  type LanguageRecord,
  type LanguageTable,
} from "../../../localization";

const undoRecord = { unsafeHTML: "Task deleted. <a>Undo?</a>" };

function table(records: Omit<LanguageRecord, "name">[]): LanguageTable {
  return new Map(records.map((record) => [record.identifier, { name: record.identifier, ...record }]));
}

const fixture = table([
  { identifier: "ar", rtl: true, translations: { greeting: "مرحبا" } },
  { identifier: "de", translations: { greeting: "Hallo", farewell: "Tschüss" } },
  { identifier: "de-AT", translations: { greeting: null, farewell: "Servus" } },
  {
    identifier: "en-US",
    translations: {
      greeting: "Hello",
      farewell: "Goodbye",
      goForward: "Go Forward",
      taskDeleteWarning: undoRecord,
    },
  },
  { identifier: "es", translations: { greeting: "Hola" } },
  {
    identifier: "fa",
    rtl: true,
    translations: { greeting: "سلام", taskDeleteWarning: { unsafeHTML: null } },
  },
  { identifier: "pt-BR", translations: { greeting: "Olá" } },
  { identifier: "uz", translations: { goForward: "", greeting: { unsafeHTML: "<b>Salom</b>" } } },
  { identifier: "vi", translations: { greeting: "Xin chào" } },
  { identifier: "zh-CN", translations: { greeting: "你好" } },
]);

describe("l", () => {
  const cases: [language: string | undefined, key: string, expected: Entry | undefined][] = [
    ["pt-BR", "greeting", "Olá"],
    ["pt", "greeting", "Hello"], // no pt table and no base table
    ["es-419", "greeting", "Hola"], // base language
    ["zh-HK", "greeting", "Hello"], // no zh table
    ["ar-EG", "greeting", "مرحبا"],
    ["fa", "greeting", "سلام"],
    ["de-AT", "greeting", "Hallo"], // null in the language, present in the base
    ["de-AT", "farewell", "Servus"],
    ["fa", "taskDeleteWarning", undoRecord], // markup that is null counts as missing
    ["uz", "goForward", "Go Forward"], // the empty text counts as missing
    ["uz", "greeting", { unsafeHTML: "<b>Salom</b>" }],
    ["vi", "taskDeleteWarning", undoRecord], // key missing in the language
    ["PT-br", "greeting", "Hello"], // identifiers match with their case
    ["de", "noSuchKey", undefined],
    ["de", "constructor", undefined],
    ["de", "__proto__", undefined],
    [undefined, "greeting", "Hello"], // no language known
    ["", "farewell", "Goodbye"],
  ];

  it.each(cases)("in %j, %s gives %j", (language, key, expected) => {
    const { l } = createLocalization(fixture, () => language);
    expect(l(key)).toEqual(expected);
  });

  it("settles the language at the first lookup and keeps it", () => {
    let reported = "de";
    const localization = createLocalization(fixture, () => reported);
    expect(localization.userLanguage).toBeNull();
    expect(localization.l("greeting")).toBe("Hallo");
    reported = "es";
    expect(localization.userLanguage).toBe("de");
    expect(localization.l("greeting")).toBe("Hallo");
    expect(localization.getCurrentLanguage()).toBe("es");
  });

  it("reports en-US as the current language when the source knows none", () => {
    expect(createLocalization(fixture, () => null).getCurrentLanguage()).toBe("en-US");
  });
});

describe("the shipped table", () => {
  const enUS = languages.get("en-US")!.translations;
  const htmlKeys = [
    "taskDeleteWarning",
    "settingsBlockedRequestCount",
    "PDFPageCounter",
    "passwordManagerSetupStep1",
    "passwordManagerInstallerSetup",
    "settingsUserscriptsExplanation",
    "sessionRestoreErrorLinkInfo",
    "settingsUsageStatisticsToggle",
  ];

  it("lists its languages by identifier, right to left only for Arabic and Persian", () => {
    const records = [...languages];
    expect(records[0][0]).toBe("ar");
    expect(records.at(-1)![0]).toBe("zh-TW");
    expect(records.every(([identifier, record]) => record.identifier === identifier)).toBe(true);
    expect(records.filter(([, record]) => record.rtl).map(([identifier]) => identifier)).toEqual([
      "ar",
      "fa",
    ]);
  });

  it("gives every en-US key a usable text, and markup only to the HTML records", () => {
    for (const [key, entry] of Object.entries(enUS)) {
      if (htmlKeys.includes(key)) {
        expect(entry, key).toMatchObject({
          unsafeHTML: expect.stringMatching(/<a|<strong|<input/) as string,
        });
      } else {
        expect(typeof entry === "string" && entry.length > 0, key).toBe(true);
      }
    }
    expect(htmlKeys.every((key) => key in enUS)).toBe(true);
  });

  it("keeps the blanks at the ends of texts", () => {
    expect(enUS.settingsLanguageSelection).toBe("Language: ");
    expect(enUS.passwordManagerSetupUnlockError).toBe("Failed to unlock the password store: ");
  });

  it("gives a language its own texts, and a regional tag those of its base language", () => {
    expect(createLocalization(languages, () => "pt-BR").l("goForward")).toBe("Avançar");
    expect(createLocalization(languages, () => "es-419").l("goForward")).toBe("Adelante");
    expect(createLocalization(languages, () => "zh-HK").l("goForward")).toBe("Go Forward");
  });

  it("gives texts that callers can fill", () => {
    const { l } = createLocalization(languages, () => "en-US");
    const text = (key: string) => l(key) as string;
    expect(fillPlaceholders(text("placesPluginSwitchToTask"), [["%t", "Research"]])).toBe(
      'Switch to "Research"',
    );
    // The caller removes the backslashes that the table keeps before the quotes.
    expect(fillPlaceholders(text("openExternalApp"), [["%s", "Zoom"]]).replaceAll("\\", "")).toBe(
      'Open in "Zoom"?',
    );
    expect(
      fillPlaceholders(text("taskDescriptionThree"), [
        ["%t", "News"],
        ["%t", "Mail"],
        ["%n", 3],
      ]),
    ).toBe("News, Mail, and 3 more");
  });
});
