/*
 * Compares the translation file of each language but English with the English one and fails with
 * readable lists of what differs. Three functions, for keys, markup and untranslated texts, take a
 * parsed file and return problem messages, so one failing run names every problem they find and an
 * empty list means a pass. The same functions are then fed spoiled texts, which shows that each
 * kind of mistake is caught. English is imported once as the reference, while the other files are
 * read anew inside the tests. The last block sets up the shared i18next instance with real files
 * and checks ages in days, so it has to restore the language after each test.
 */
import { readdirSync, readFileSync } from "node:fs";
import i18next from "i18next";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import english from "../../public/translations/en/default.json";
import { absentTranslationKeys } from "../../test/app/absent-translation-keys.ts";
import { useFakeTimers } from "../../test/hooks/fake-timers.ts";
import { communitySubtitles } from "./community-subtitles.ts";
import { getFormattedTimeAgo } from "./time-format.ts";
import { availableLanguages } from "./translations.ts";

/**
 * Values stay unknown because JSON.parse checks nothing; textOf narrows them before use.
 */
type Texts = Record<string, unknown>;

/**
 * The wider type lets any string index the texts, and the type check fails if the English file
 * holds a value that is not a string.
 */
const englishTexts: Record<string, string> = english;
/**
 * Keeps the order in which the keys stand in the file, which is the order keyProblems demands of
 * the others.
 */
const englishKeys = Object.keys(englishTexts);
/**
 * English is the reference and would fail the check for texts equal to English, so it is left out.
 */
const translatedLanguages = availableLanguages.filter((code) => code !== "en");

// a missing file throws, naming its path
const readLanguage = (code: string): Texts =>
  JSON.parse(readFileSync(new URL(`../../public/translations/${code}/default.json`, import.meta.url), "utf8"));

// texts that rightly read as in English: the same word in the language, or a loanword it uses unchanged
const sameAsEnglish: readonly (readonly [language: string, key: string, reason: string])[] = [
  ["cs", "logo", "same word in Czech"],
  ["cs", "spoiler", "loanword"],
  ["cs", "text", "same word in Czech"],
  ["da", "avatar", "same word in Danish"],
  ["da", "logo", "same word in Danish"],
  ["da", "moderator", "same word in Danish"],
  ["da", "over_18", "same words in Danish"],
  ["da", "point", "same word in Danish"],
  ["da", "reply_score_singular", "same words in Danish"],
  ["da", "spoiler", "loanword"],
  ["da", "version", "same word in Danish"],
  ["da", "via", "same word in Danish"],
  ["de", "logo", "same word in German"],
  ["de", "moderator", "same word in German"],
  ["de", "tags", "loanword"],
  ["es", "avatar", "same word in Spanish"],
  ["es", "no", "same word in Spanish"],
  ["es", "spoiler", "loanword"],
  ["fi", "logo", "same word in Finnish"],
  ["fi", "media", "same word in Finnish"],
  ["fil", "account", "loanword"],
  ["fil", "inbox", "loanword"],
  ["fil", "logo", "loanword"],
  ["fil", "moderator", "loanword"],
  ["fil", "post", "loanword"],
  ["fil", "subscriber", "loanword"],
  ["fil", "wallet_number", "loanword"],
  ["fr", "avatar", "same word in French"],
  ["fr", "avatars", "same word in French"],
  ["fr", "description", "same word in French"],
  ["fr", "logo", "same word in French"],
  ["fr", "messages", "same word in French"],
  ["fr", "notifications", "same word in French"],
  ["fr", "options", "same word in French"],
  ["fr", "point", "same word in French"],
  ["fr", "points", "same word in French"],
  ["fr", "reply_score_singular", "same words in French"],
  ["fr", "time_1_minute", "same words in French"],
  ["fr", "time_x_minutes", "same words in French"],
  ["fr", "version", "same word in French"],
  ["hu", "spoiler", "loanword"],
  ["id", "admin", "same word in Indonesian"],
  ["id", "avatar", "same word in Indonesian"],
  ["id", "item", "same word in Indonesian"],
  ["id", "logo", "same word in Indonesian"],
  ["id", "media", "same word in Indonesian"],
  ["id", "moderator", "same word in Indonesian"],
  ["it", "account", "loanword"],
  ["it", "avatar", "same word in Italian"],
  ["it", "home", "loanword"],
  ["it", "logo", "same word in Italian"],
  ["it", "media", "same word in Italian"],
  ["it", "no", "same word in Italian"],
  ["it", "post", "loanword"],
  ["it", "spoiler", "loanword"],
  ["nl", "account", "loanword"],
  ["nl", "context", "same word in Dutch"],
  ["nl", "logo", "same word in Dutch"],
  ["nl", "media", "same word in Dutch"],
  ["nl", "moderator", "same word in Dutch"],
  ["nl", "moderators", "same word in Dutch"],
  ["nl", "spoiler", "loanword"],
  ["nl", "top", "same word in Dutch"],
  ["nl", "via", "same word in Dutch"],
  ["nl", "wallet_number", "loanword"],
  ["no", "logo", "same word in Norwegian"],
  ["no", "moderator", "same word in Norwegian"],
  ["no", "over_18", "same words in Norwegian"],
  ["no", "via", "same word in Norwegian"],
  ["pl", "logo", "same word in Polish"],
  ["pl", "moderator", "same word in Polish"],
  ["pl", "spoiler", "loanword"],
  ["pt", "avatar", "same word in Portuguese"],
  ["pt", "item", "same word in Portuguese"],
  ["pt", "spoiler", "loanword"],
  ["pt", "tags", "loanword"],
  ["pt", "via", "same word in Portuguese"],
  ["ro", "active", "same word in Romanian"],
  ["ro", "avatar", "same word in Romanian"],
  ["ro", "context", "same word in Romanian"],
  ["ro", "general", "same word in Romanian"],
  ["ro", "media", "same word in Romanian"],
  ["ro", "moderator", "same word in Romanian"],
  ["ro", "text", "same word in Romanian"],
  ["sv", "media", "same word in Swedish"],
  ["sv", "moderator", "same word in Swedish"],
  ["sv", "text", "same word in Swedish"],
  ["sv", "version", "same word in Swedish"],
  ["sv", "via", "same word in Swedish"],
  ["tr", "avatar", "same word in Turkish"],
  ["tr", "logo", "same word in Turkish"],
];

// the languages written in another script, and a letter of it; placeholders and tags may stay Latin
const scripts: Readonly<Record<string, { name: string; letter: RegExp }>> = {
  ar: { name: "Arabic", letter: /\p{Script=Arabic}/u },
  bn: { name: "Bengali", letter: /\p{Script=Bengali}/u },
  el: { name: "Greek", letter: /\p{Script=Greek}/u },
  fa: { name: "Arabic", letter: /\p{Script=Arabic}/u },
  he: { name: "Hebrew", letter: /\p{Script=Hebrew}/u },
  hi: { name: "Devanagari", letter: /\p{Script=Devanagari}/u },
  ja: { name: "Japanese", letter: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u },
  ko: { name: "Hangul", letter: /\p{Script=Hangul}/u },
  mr: { name: "Devanagari", letter: /\p{Script=Devanagari}/u },
  ru: { name: "Cyrillic", letter: /\p{Script=Cyrillic}/u },
  te: { name: "Telugu", letter: /\p{Script=Telugu}/u },
  th: { name: "Thai", letter: /\p{Script=Thai}/u },
  uk: { name: "Cyrillic", letter: /\p{Script=Cyrillic}/u },
  ur: { name: "Arabic", letter: /\p{Script=Arabic}/u },
  zh: { name: "Han", letter: /\p{Script=Han}/u },
};

/**
 * The g flag is required by matchAll and makes replace strip every match. Braces are barred
 * inside, so two placeholders side by side match separately.
 */
const placeholderPattern = /\{\{[^{}]*\}\}/g;
/**
 * Matches "<1>" and "</1>" but neither "<b>" nor "<1/>"; those remain after stripping and count as
 * other markup.
 */
const numberedTagPattern = /<\/?\d+>/g;

/**
 * Gives undefined for a missing key as well as for a value of another type. The markup and
 * translation checks skip such keys, which leaves them to keyProblems and lets tests pass in just
 * one or two texts.
 */
const textOf = (texts: Texts, key: string): string | undefined => {
  const value = texts[key];
  return typeof value === "string" ? value : undefined;
};

/** Missing, extra, absent-listed and out-of-order keys, and values that are not a non-empty text. */
const keyProblems = (texts: Texts): string[] => {
  const problems: string[] = [];
  const keys = Object.keys(texts);
  // Object.hasOwn ignores the prototype, so a key named like one of its members, such as
  // "constructor", would still be reported as missing.
  for (const key of englishKeys) if (!Object.hasOwn(texts, key)) problems.push(`missing key "${key}"`);
  for (const key of keys) {
    // Tested before the extra-key case, so a key on the absent list gets one message, not two.
    if (absentTranslationKeys.includes(key)) problems.push(`holds "${key}", which no file holds`);
    else if (!Object.hasOwn(englishTexts, key)) problems.push(`extra key "${key}"`);
  }
  // Order is compared only once both key sets are known to be equal. With a key missing or added,
  // every later index would be shifted and the message would point at the wrong key.
  if (problems.length === 0) {
    // Finds the first mismatch only. For a, b, c in English and b, c, a in the file, index 0 holds
    // b instead of a, so b is named although a is the key that moved.
    const misplaced = keys.findIndex((key, index) => key !== englishKeys[index]);
    if (misplaced !== -1) problems.push(`key "${keys[misplaced]}" out of English's order`);
  }
  // Covers wrong types (undefined from textOf) and blank texts (" " trims to ""). It walks the
  // file's own keys, so a missing key is not reported a second time.
  for (const key of keys) if (!textOf(texts, key)?.trim()) problems.push(`"${key}" is not a text`);
  return problems;
};

/**
 * Sorting lets a translation reorder its placeholders but not drop, repeat or rename one.
 * "<1>x</1>" gives "</1>", "<1>", since "/" sorts before digits.
 */
const sorted = (text: string, pattern: RegExp): string[] => [...text.matchAll(pattern)].map(([match]) => match).sort();
/**
 * Splitting on a part that occurs twice gives three pieces, hence the minus one. Only the text is
 * lowercased, so the part must be passed in lower case.
 */
const count = (text: string, part: string): number => text.toLowerCase().split(part).length - 1;
/**
 * Joins the leading run of spaces and "..." with the trailing spaces, parted by "|" so the two
 * ends cannot be confused. "...fees. " gives "...| ". Both patterns also match nothing, so exec
 * finds a match in any text. Dots at the end are not compared.
 */
const edges = (text: string): string => `${/^(\s|\.\.\.)*/.exec(text)?.[0]}|${/\s*$/.exec(text)?.[0]}`;

/** Per key: placeholders, numbered tags, the fixed prefixes and name, and the edges differing from English's. */
const markupProblems = (texts: Texts): string[] => {
  const problems: string[] = [];
  // Walks English's keys, so a key that only the translation holds is not looked at here.
  for (const [key, source] of Object.entries(englishTexts)) {
    const text = textOf(texts, key);
    if (text === undefined) continue;
    // The lists are joined because two arrays are never equal by !==.
    if (sorted(text, placeholderPattern).join() !== sorted(source, placeholderPattern).join())
      problems.push(`"${key}" placeholders ${sorted(text, placeholderPattern).join()}`);
    if (sorted(text, numberedTagPattern).join() !== sorted(source, numberedTagPattern).join())
      problems.push(`"${key}" tags ${sorted(text, numberedTagPattern).join()}`);
    // With well-formed placeholders and numbered tags removed, a leftover bracket or brace means
    // something like "<b>" or "{count}". A misspelt name inside double braces is stripped too, and
    // shows up in the placeholder comparison instead.
    if (/[{}<>]/.test(text.replace(placeholderPattern, "").replace(numberedTagPattern, "")))
      problems.push(`"${key}" holds other markup`);
    // Compares how often each part occurs, not just whether it does, so a text that mentions two
    // users must keep "u/" twice.
    for (const part of ["u/", "l/", "tavrin"])
      if (count(text, part) !== count(source, part)) problems.push(`"${key}" changes "${part}"`);
    if (edges(text) !== edges(source)) problems.push(`"${key}" changes its leading or trailing characters`);
  }
  return problems;
};

/** Values equal to English that the allow-list does not name, and values without a letter of the language's script. */
const untranslatedProblems = (language: string, texts: Texts): string[] => {
  const problems: string[] = [];
  // Undefined for a language without an entry in scripts, which turns the script check off for it.
  const script = scripts[language];
  for (const [key, source] of Object.entries(englishTexts)) {
    const text = textOf(texts, key);
    if (text === undefined) continue;
    // Language and key must both match: an entry for "logo" in German excuses no other language.
    const allowed = sameAsEnglish.some(
      ([allowedLanguage, allowedKey]) => allowedLanguage === language && allowedKey === key,
    );
    // The comparison is exact, so a text that differs from English only in case counts as
    // translated.
    if (text === source && !allowed) problems.push(`"${key}" equals English`);
    // Placeholder names and tags are cut out first, because the Latin letters in "{{count}}" say
    // nothing about the translation.
    const words = text.replace(placeholderPattern, "").replace(numberedTagPattern, "");
    // One letter of the script is enough, so Latin names may stand among translated words. A text
    // with no letters left, such as "{{index}}/{{total}}" cut down to "/", is passed over.
    if (script !== undefined && /\p{L}/u.test(words) && !script.letter.test(words))
      problems.push(`"${key}" holds no ${script.name} letter`);
  }
  return problems;
};

// Each test reads the file itself, so a missing one fails the tests of its language and not the
// whole run.
describe.each(translatedLanguages)("translation file %s", (language) => {
  test("has English's keys in English's order, each with a text", () => {
    expect(keyProblems(readLanguage(language))).toEqual([]);
  });

  test("keeps English's placeholders, tags, prefixes and edges", () => {
    expect(markupProblems(readLanguage(language))).toEqual([]);
  });

  test("is translated", () => {
    const texts = readLanguage(language);
    expect(untranslatedProblems(language, texts)).toEqual([]);
    // Checked without the allow-list, so no entry there can excuse a slogan left in English. The
    // second argument names the key in the failure.
    for (const key of communitySubtitles) expect(texts[key], key).not.toBe(englishTexts[key]);
    // an entry the file no longer needs is dropped from the list
    const needless = sameAsEnglish.filter(([allowed, key]) => allowed === language && texts[key] !== englishTexts[key]);
    expect(needless.map(([, key]) => `allowed "${key}" differs from English`)).toEqual([]);
  });
});

describe("the checks", () => {
  test("34 files, every language but English; 15 of them in another script", () => {
    // The number is written out because describe.each runs nothing for an empty list, and a
    // shrunken list would otherwise pass unnoticed.
    expect(translatedLanguages).toHaveLength(34);
    expect(Object.keys(scripts)).toHaveLength(15);
    // An entry under a mistyped code would never be looked up, and its language would silently go
    // without the script check.
    for (const language of Object.keys(scripts)) expect(translatedLanguages).toContain(language);
  });

  test("the files are those of the interface languages, no other", () => {
    const folders = readdirSync(new URL("../../public/translations/", import.meta.url));
    // Directory order is not guaranteed, so both sides are sorted; the language list is copied
    // first because sort changes the array in place.
    expect(folders.sort()).toEqual([...availableLanguages].sort());
  });

  test("the allow-list names real keys of translated languages, never a slogan", () => {
    for (const [language, key, reason] of sameAsEnglish) {
      expect(translatedLanguages, key).toContain(language);
      // untranslatedProblems walks English's keys only, so an entry for any other key would have
      // no effect.
      expect(Object.hasOwn(englishTexts, key), key).toBe(true);
      expect(communitySubtitles, key).not.toContain(key);
      expect(reason).not.toBe("");
    }
  });

  test("catch a dropped, an extra, a misplaced, an absent-listed and an empty key", () => {
    // The real file is the starting point, so these cases count on it having no problems of its
    // own. The copies made below leave it unchanged.
    const german = readLanguage("de");
    const { submit: _dropped, ...dropped } = german;
    expect(keyProblems(dropped)).toEqual(['missing key "submit"']);
    expect(keyProblems({ ...german, submitt: "absenden" })).toEqual(['extra key "submitt"']);
    expect(keyProblems({ ...german, nsfw: "NSFW" })).toEqual(['holds "nsfw", which no file holds']);
    // Taking a key out and adding it back puts it last. The set of keys is unchanged, so the order
    // check is reached.
    const { about, ...rest } = german;
    expect(keyProblems({ ...rest, about })).toEqual(['key "account" out of English\'s order']);
    // Overwriting an existing key keeps its place, so only the blank text is reported.
    expect(keyProblems({ ...german, cancel: " " })).toEqual(['"cancel" is not a text']);
  });

  test.each([
    {
      name: "a misspelt placeholder",
      texts: { challenge_for_reply: "pour la réponse à u/{{parentAdress}} : « {{publicationContent}} »" },
      problem: '"challenge_for_reply" placeholders {{parentAdress}},{{publicationContent}}',
    },
    {
      name: "a lost placeholder",
      texts: { time_x_days_ago: "il y a des jours" },
      problem: '"time_x_days_ago" placeholders ',
    },
    {
      name: "a renumbered tag",
      texts: { submit_to: "Publier dans <2>{{link}}</2>" },
      problem: '"submit_to" tags </2>,<2>',
    },
    {
      name: "other markup",
      texts: { add_wallet: "<1>Ajouter</1> un <b>portefeuille</b> crypto" },
      problem: '"add_wallet" holds other markup',
    },
    {
      name: "a dropped prefix",
      texts: { challenge_from: "Défi de {{sublumbrel}}" },
      problem: '"challenge_from" changes "l/"',
    },
    {
      name: "a lost leading ellipsis",
      texts: { no_hidden_fees: "aucuns frais cachés." },
      problem: '"no_hidden_fees" changes its leading or trailing characters',
    },
  ])("catch $name in fr", ({ texts, problem }) => {
    // Exactly one message is expected, so each sample has to break one rule and keep the rest. For
    // the lost placeholder the message ends after a space, as an empty list joins to "".
    expect(markupProblems(texts)).toEqual([problem]);
  });

  test("pass French texts that keep everything", () => {
    // The counterpart to the cases above: a check that had become too strict would fail here.
    expect(
      markupProblems({
        challenge_for_reply: "pour la réponse à u/{{parentAddress}} : « {{publicationContent}} »",
        submit_to: "Publier dans <1>{{link}}</1>",
        no_hidden_fees: "...aucuns frais cachés.",
      }),
    ).toEqual([]);
  });

  test("catch a German text copied from English and a Russian text in Latin letters", () => {
    // "logo" may equal English because the German list names it; "cancel" has no entry.
    expect(untranslatedProblems("de", { cancel: "Cancel", logo: "Logo" })).toEqual(['"cancel" equals English']);
    expect(untranslatedProblems("ru", { submit: "otpravit", challenge_counter: "{{index}}/{{total}}" })).toEqual([
      '"submit" holds no Cyrillic letter',
    ]);
    // The Latin "l/" does not matter beside Cyrillic words.
    expect(untranslatedProblems("ru", { submit: "отправить", challenge_from: "Задание от l/{{sublumbrel}}" })).toEqual(
      [],
    );
  });
});

describe("ages in languages that inflect by count", () => {
  // In seconds, the unit getFormattedTimeAgo is given, while now is in milliseconds.
  const day = 86_400;
  const now = Date.UTC(2024, 0, 5, 13, 4, 5);

  beforeAll(async () => {
    // Uses the shared instance, since getFormattedTimeAgo is handed only a time. The texts are
    // passed in directly, so nothing is fetched.
    await i18next.init({
      fallbackLng: "en",
      ns: ["default"],
      defaultNS: "default",
      resources: Object.fromEntries(["en", "ru", "pl", "ar"].map((code) => [code, { default: readLanguage(code) }])),
      interpolation: { escapeValue: false },
    });
  });
  // The chosen language lives in the shared instance and would carry over into the next test. The
  // promise is returned so that Vitest waits for the change.
  afterEach(() => i18next.changeLanguage("en"));

  test.each(["ru", "pl", "ar"])("%s", async (language) => {
    const texts = readLanguage(language);
    await i18next.changeLanguage(language);
    useFakeTimers(now);
    // Whole days before the fixed time, so ago(2) asks for exactly 172,800 seconds earlier.
    const ago = (days: number) => getFormattedTimeAgo(now / 1000 - days * day);
    expect(ago(1)).toBe(texts["time_1_day_ago"]);
    // These counts fall into different plural classes: in Russian 21 goes with 1, 2 and 22 take
    // the "few" form, and 5 and 11 the "many" form. The same text must serve them all.
    for (const days of [2, 5, 11, 21, 22]) {
      expect(ago(days)).toBe(String(texts["time_x_days_ago"]).replace("{{count}}", String(days)));
      // Without this, a text lacking its placeholder could match on both sides and show no number.
      expect(ago(days)).toContain(String(days));
    }
  });
});
