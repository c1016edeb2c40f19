/*
 * Checks the translation tables against each other and against the code that reads them. The
 * English table is the reference: its own shape is pinned first, then each other table is compared
 * with it key by key for type, list length and markup. Further suites tie the language list to the
 * tables and to the JSON files beside this test, exercise the lookup's fallbacks, and scan screen
 * sources for literal keys that English lacks.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { availableLocales, languageDirection, type TranslationTable, translate, translationTables } from "./index";

const english = translationTables.en as TranslationTable;
/**
 * English is left out because the month test below would fail when comparing it with itself.
 */
const translations = Object.entries(translationTables).filter(([id]) => id !== "en");

/** Markers a screen relies on: "{name}" placeholders and HTML tags, in order of appearance. */
function markers(text: string): string[] {
  // An opening tag keeps its attributes, so a changed class counts as a different marker.
  // Placeholders match only in lower-case letters and underscores. A text without markers gives
  // null from match, hence the empty list.
  return text.match(/\{[a-z_]+\}|<\/?[a-z]+(?:\s[^>]*)?>/g) ?? [];
}

const LIST_LENGTHS: Record<string, number> = { months: 12, months_short: 12, days: 7, days_short: 7 };

describe("English table", () => {
  it("holds texts and exactly the four calendar lists", () => {
    for (const [key, value] of Object.entries(english)) {
      if (Array.isArray(value)) {
        expect(LIST_LENGTHS[key], `unexpected list under ${key}`).toBeDefined();
      } else {
        expect(typeof value, key).toBe("string");
        expect(value.trim(), key).not.toBe("");
      }
    }
    for (const [key, length] of Object.entries(LIST_LENGTHS)) expect(english[key], key).toHaveLength(length);
    // The length check would also pass a week that begins on Sunday; this pins the order.
    expect((english.days as string[])[0]).toBe("Monday");
  });

  it("carries the rich text and placeholders the popups fill in", () => {
    expect(english.login_error_message).toContain("<br><br>");
    expect(markers(english.rate_limit_message as string)).toEqual(['<span class="warning">', "{min}", "</span>"]);
    expect(english.remove_continue_watching_message).toBe('Remove "{name}" from Continue Watching?');
  });
});

describe.each(translations)("%s table", (id, table) => {
  it("has exactly the English keys", () => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(english).sort());
  });

  it("keeps the type of every entry and the length of every list, with nothing left empty", () => {
    for (const [key, value] of Object.entries(english)) {
      const own = table[key];
      if (Array.isArray(value)) {
        expect(Array.isArray(own), key).toBe(true);
        expect(own, key).toHaveLength(value.length);
        for (const name of own as string[]) expect(name.trim(), key).not.toBe("");
      } else {
        expect(typeof own, key).toBe("string");
        expect((own as string).trim(), key).not.toBe("");
      }
    }
  });

  it("keeps every placeholder and tag of the English text, and adds none", () => {
    for (const [key, value] of Object.entries(english)) {
      if (typeof value !== "string") continue;
      // Sorted, because another language's word order may move a placeholder. Repeats still count:
      // two line breaks in English need two in the translation.
      expect(markers(table[key] as string).sort(), `${id}.${key}`).toEqual(markers(value).sort());
    }
  });

  it("names the months in its own language", () => {
    expect(table.months).not.toEqual(english.months);
  });
});

describe("language list", () => {
  it("matches the tables one to one", () => {
    const ids = availableLocales.map((l) => l.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Sorts a copy, since sort works in place and the next check needs the list's own first entry.
    expect([...ids].sort()).toEqual(Object.keys(translationTables).sort());
    expect(ids[0]).toBe("en");
  });

  it("gives every language a label and a TMDB language code", () => {
    const labels = availableLocales.map((l) => l.label);
    expect(new Set(labels).size).toBe(labels.length);
    for (const l of availableLocales) {
      expect(l.label.trim(), l.id).not.toBe("");
      // For the id "de", "de-DE" passes while "de-de" and "en-DE" fail.
      expect(l.tmdb_id, l.id).toMatch(new RegExp(`^${l.id}-[A-Z]{2}$`));
    }
  });

  it("ships a table file for every table and a table for every file", () => {
    const dir = dirname(fileURLToPath(import.meta.url));
    // Any JSON file in this folder counts as a table: "de.json" becomes "de" and must have its
    // entry.
    const files = readdirSync(dir)
      .filter((f) => f.endsWith(".json"))
      .map((f) => f.slice(0, -5));
    expect(files.sort()).toEqual(Object.keys(translationTables).sort());
  });

  it("reads the writing direction from the language's entry", () => {
    expect(availableLocales.filter((l) => l.dir === "rtl").map((l) => l.id)).toEqual(["ar"]);
    expect(languageDirection("ar")).toBe("rtl");
    expect(languageDirection("de")).toBe("ltr");
    expect(languageDirection("xx")).toBe("ltr");
    // Any language the table marks so mirrors, not a name fixed in the code.
    expect(languageDirection("he", [{ id: "he", label: "עברית", tmdb_id: "he-IL", dir: "rtl" }])).toBe("rtl");
  });
});

describe("translate", () => {
  const table: TranslationTable = { yes: "Ja", blank: "", months: ["Januar"] };

  // The last two rows use names that a plain object inherits from Object.prototype; a bare
  // table[key] would return a function for them.
  it.each([
    ["a text of the table", "yes", "Yes", "Ja"],
    ["the fallback for a missing key", "no", "No", "No"],
    ["the key when there is no fallback", "no", undefined, "no"],
    ["the fallback for an empty text", "blank", "Blank", "Blank"],
    ["the fallback for a list entry", "months", "Months", "Months"],
    ["the fallback for an inherited name", "constructor", "C", "C"],
    ["the fallback for an inherited name with no fallback", "toString", undefined, "toString"],
  ])("gives %s", (_case, key, fallback, expected) => {
    expect(translate(table, key, fallback)).toBe(expected);
  });

  it("falls back when there is no table at all", () => {
    expect(translate(undefined, "yes", "Yes")).toBe("Yes");
  });

  it("reads the shipped tables", () => {
    expect(translate(translationTables.de as TranslationTable, "today", "Today")).toBe("Heute");
    expect(translate(translationTables.en as TranslationTable, "close_app")).toBe("Do you want to close the app?");
  });
});

describe("the keys the screens look up", () => {
  // The account screens, the shell's frame and popups and their views: a key missing here shows English in
  // every other language (the settings header read "1.2.43 version" in Arabic).
  const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
  const VIEWS = ["SettingsView", "SubUsersView", "LoginPopupView", "NotificationsView", "PopupsView", "MainView"];
  // A new module in the two folders is scanned without a change here, but a new view has to be
  // added to VIEWS. Test files are left out, so keys made up there are not demanded.
  const files = [
    ...["account", "shell"].flatMap((folder) =>
      readdirSync(join(root, folder))
        .filter((name) => name.endsWith(".ts") && !name.includes(".test") && !name.includes("test-support"))
        .map((name) => join(root, folder, name)),
    ),
    ...VIEWS.map((name) => join(root, "views", `${name}.ts`)),
    join(root, "views", "content-grid-view.ts"),
  ];

  it("are all in the tables", () => {
    // Finds only double-quoted literal keys, also when the call breaks the line after its bracket.
    // A key passed in a variable goes unnoticed.
    const looked = files.flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/\bt\(\s*"([a-z0-9_]+)"/g)].map((match) => `${match[1]}`),
    );
    // Proves that the scan found something; an empty result would pass the next check.
    expect(looked).toContain("version");
    // Checking English is enough, as the suite above holds the other tables to the same keys.
    expect([...new Set(looked.filter((key) => !(key in english)))].sort()).toEqual([]);
  });
});
