import ar from "./ar.json";
import bs from "./bs.json";
import de from "./de.json";
import el from "./el.json";
import en from "./en.json";
import es from "./es.json";
import fr from "./fr.json";
import hr from "./hr.json";
import it from "./it.json";
import nl from "./nl.json";
import pl from "./pl.json";
import pt from "./pt.json";
import ro from "./ro.json";
import ru from "./ru.json";
import sq from "./sq.json";
import sr from "./sr.json";
import tr from "./tr.json";

/** The direction a language is written in; the whole layout follows it. */
export type TextDirection = "ltr" | "rtl";

/** One entry of the language choice: `label` is written in the language itself. */
export interface LanguageRecord {
  id: string;
  label: string;
  tmdb_id: string;
  dir: TextDirection;
}

/** Texts by translation key; the month and weekday names are lists. */
export type TranslationTable = Record<string, string | string[]>;

export const availableLocales: LanguageRecord[] = [
  { id: "en", label: "English", tmdb_id: "en-US", dir: "ltr" },
  { id: "de", label: "Deutsch", tmdb_id: "de-DE", dir: "ltr" },
  { id: "fr", label: "Français", tmdb_id: "fr-FR", dir: "ltr" },
  { id: "es", label: "Español", tmdb_id: "es-ES", dir: "ltr" },
  { id: "it", label: "Italiano", tmdb_id: "it-IT", dir: "ltr" },
  { id: "pt", label: "Português", tmdb_id: "pt-BR", dir: "ltr" },
  { id: "tr", label: "Türkçe", tmdb_id: "tr-TR", dir: "ltr" },
  { id: "ar", label: "العربية", tmdb_id: "ar-SA", dir: "rtl" },
  { id: "nl", label: "Nederlands", tmdb_id: "nl-NL", dir: "ltr" },
  { id: "pl", label: "Polski", tmdb_id: "pl-PL", dir: "ltr" },
  { id: "ru", label: "Русский", tmdb_id: "ru-RU", dir: "ltr" },
  { id: "el", label: "Ελληνικά", tmdb_id: "el-GR", dir: "ltr" },
  { id: "ro", label: "Română", tmdb_id: "ro-RO", dir: "ltr" },
  { id: "sq", label: "Shqip", tmdb_id: "sq-AL", dir: "ltr" },
  { id: "sr", label: "Srpski", tmdb_id: "sr-RS", dir: "ltr" },
  { id: "hr", label: "Hrvatski", tmdb_id: "hr-HR", dir: "ltr" },
  { id: "bs", label: "Bosanski", tmdb_id: "bs-BA", dir: "ltr" },
];

export const translationTables: Record<string, TranslationTable> = {
  en,
  de,
  fr,
  es,
  it,
  pt,
  tr,
  ar,
  nl,
  pl,
  ru,
  el,
  ro,
  sq,
  sr,
  hr,
  bs,
};

/** The writing direction of a language of the table; left to right for one it does not list. */
export function languageDirection(id: string, languages: readonly LanguageRecord[] = availableLocales): TextDirection {
  return languages.find((language) => language.id === id)?.dir === "rtl" ? "rtl" : "ltr";
}

/**
 * The table's text for the key; else the fallback; else the key itself, so that a missing text is visible
 * but never breaks a screen. A list entry (month names) is not a text and counts as missing here.
 */
export function translate(table: TranslationTable | null | undefined, key: string, fallback?: string): string {
  // hasOwnProperty rather than Object.hasOwn: the oldest TV browsers we ship to lack the latter.
  const value = table && Object.hasOwn(table, key) ? table[key] : undefined;
  if (typeof value === "string" && value !== "") return value;
  return fallback ?? key;
}
