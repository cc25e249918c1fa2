import { enUS } from "./translations/en-US";
import { es } from "./translations/es";
import { ar } from "./translations/ar";
import { zhCN } from "./translations/zh-CN";
import { ptBR } from "./translations/pt-BR";
import { fr } from "./translations/fr";
import { de } from "./translations/de";
import { ja } from "./translations/ja";
import { ru } from "./translations/ru";
import { fa } from "./translations/fa";
import { it } from "./translations/it";
import { ko } from "./translations/ko";
import { tr } from "./translations/tr";
import { id } from "./translations/id";
import { vi } from "./translations/vi";
import { pl } from "./translations/pl";
import { nl } from "./translations/nl";
import { uk } from "./translations/uk";
import { zhTW } from "./translations/zh-TW";
import { ptPT } from "./translations/pt-PT";
import { th } from "./translations/th";
import { cs } from "./translations/cs";
import { sv } from "./translations/sv";
import { el } from "./translations/el";
import { hu } from "./translations/hu";
import { da } from "./translations/da";
import { fi } from "./translations/fi";
import { bg } from "./translations/bg";
import { hr } from "./translations/hr";
import { sr } from "./translations/sr";
import { lt } from "./translations/lt";
import { be } from "./translations/be";
import { bn } from "./translations/bn";
import { uz } from "./translations/uz";
import type { LanguageRecord, LanguageTable, Translations } from "./types";

// Languages whose translations have not landed yet have an empty map; their keys fall back to en-US.
// A language gets its texts by adding its module under translations/ and naming it here.
const untranslated: Translations = Object.freeze({});

const records: LanguageRecord[] = [
  { identifier: "ar", name: "Arabic", rtl: true, translations: ar },
  { identifier: "be", name: "Беларуская", translations: be },
  { identifier: "bg", name: "Bulgarian", translations: bg },
  { identifier: "bn", name: "বাংলা", translations: bn },
  { identifier: "ca", name: "Català", translations: untranslated },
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
