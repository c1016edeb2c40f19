import en from "./en.json";

export interface LanguageRecord {
  id: string;
  label: string;
  tmdb_id: string;
}

export type TranslationTable = Record<string, string | string[]>;

export const translationTables: Record<string, TranslationTable> = { en };

export const availableLocales: LanguageRecord[] = [{ id: "en", label: "English", tmdb_id: "en-US" }];

export const RTL_LANGUAGES = ["ar"];

export function translate(table: TranslationTable, key: string, fallback?: string): string {
  const value = table[key];
  return typeof value === "string" ? value : (fallback ?? key);
}
