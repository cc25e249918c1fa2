// Every language of the interface, each with its own table. Every page and the main process carry
// the whole table: the lookup is synchronous and settles its language at the first call, so a language
// cannot arrive later. A key a table lacks (or holds as null or empty) falls back to en-US.
import { ar } from "./translations/ar";
import { be } from "./translations/be";
import { bg } from "./translations/bg";
import { bn } from "./translations/bn";
import { ca } from "./translations/ca";
import { cs } from "./translations/cs";
import { da } from "./translations/da";
import { de } from "./translations/de";
import { el } from "./translations/el";
import { enUS } from "./translations/en-US";
import { es } from "./translations/es";
import { fa } from "./translations/fa";
import { fi } from "./translations/fi";
import { fr } from "./translations/fr";
import { hr } from "./translations/hr";
import { hu } from "./translations/hu";
import { id } from "./translations/id";
import { it } from "./translations/it";
import { ja } from "./translations/ja";
import { ko } from "./translations/ko";
import { lt } from "./translations/lt";
import { nl } from "./translations/nl";
import { pl } from "./translations/pl";
import { ptBR } from "./translations/pt-BR";
import { ptPT } from "./translations/pt-PT";
import { ru } from "./translations/ru";
import { sr } from "./translations/sr";
import { sv } from "./translations/sv";
import { th } from "./translations/th";
import { tr } from "./translations/tr";
import { uk } from "./translations/uk";
import { uz } from "./translations/uz";
import { vi } from "./translations/vi";
import { zhCN } from "./translations/zh-CN";
import { zhTW } from "./translations/zh-TW";
import type { LanguageRecord, LanguageTable } from "./types";

/**
 * Pairs each imported translation table with its identifier and display name, then indexes the
 * records by identifier in a Map that the lookup queries by exact, case-sensitive match. A Map
 * iterates in insertion order, so moving a record here moves it in the exported table; a repeated
 * identifier would keep the earlier position but take the later record. The lookup tries the full
 * identifier, then the part before the first hyphen: "de-AT" reaches "de", but "pt-AO" tries "pt",
 * which has no record, and ends at "en-US". Without the "en-US" record, a key missing from the
 * chosen language would yield undefined.
 */
const records: LanguageRecord[] = [
  { identifier: "ar", name: "Arabic", rtl: true, translations: ar },
  { identifier: "be", name: "Беларуская", translations: be },
  { identifier: "bg", name: "Bulgarian", translations: bg },
  { identifier: "bn", name: "বাংলা", translations: bn },
  { identifier: "ca", name: "Català", translations: ca },
  { identifier: "cs", name: "Česky", translations: cs },
  { identifier: "da", name: "Dansk", translations: da },
  { identifier: "de", name: "Deutsch", translations: de },
  { identifier: "el", name: "Greek", translations: el },
  { identifier: "en-US", name: "English (United States)", translations: enUS },
  { identifier: "es", name: "Spanish", translations: es },
  { identifier: "fa", name: "Persian", rtl: true, translations: fa },
  { identifier: "fi", name: "Suomi", translations: fi },
  { identifier: "fr", name: "Français", translations: fr },
  { identifier: "hr", name: "Croatian", translations: hr },
  { identifier: "hu", name: "Hungarian (Hungary)", translations: hu },
  { identifier: "id", name: "Indonesian", translations: id },
  { identifier: "it", name: "Italiano", translations: it },
  { identifier: "ja", name: "日本語", translations: ja },
  { identifier: "ko", name: "한국어", translations: ko },
  { identifier: "lt", name: "Lietuvių", translations: lt },
  { identifier: "nl", name: "Dutch (Nederlands)", translations: nl },
  { identifier: "pl", name: "Polski", translations: pl },
  { identifier: "pt-BR", name: "Português (Brasil)", translations: ptBR },
  { identifier: "pt-PT", name: "Portuguese (Portugal)", translations: ptPT },
  { identifier: "ru", name: "Русский", translations: ru },
  { identifier: "sr", name: "Српски", translations: sr },
  { identifier: "sv", name: "Svenska", translations: sv },
  { identifier: "th", name: "ภาษาไทย", translations: th },
  { identifier: "tr", name: "Turkish (Turkey)", translations: tr },
  { identifier: "uk", name: "Українська", translations: uk },
  { identifier: "uz", name: "Uzbek", translations: uz },
  { identifier: "vi", name: "Tiếng Việt", translations: vi },
  { identifier: "zh-CN", name: "中文 (简体中文)", translations: zhCN },
  { identifier: "zh-TW", name: "中文 (繁體中文)", translations: zhTW },
];

/** Every language of the interface, in the order the settings page lists them. */
export const languages: LanguageTable = new Map(records.map((record) => [record.identifier, record]));
