// The search box's language: "#" an author's address, "##" a display name, "#!#" a role, and for the text a regular
// expression, a quoted phrase, alternatives with "|" or plain words with "*" wildcards. What a feed keeps is what its
// titles show bold: both go through the same compiled expressions.
import { createElement } from "react";
import type { ReactNode } from "react";
import { ownEntry } from "../../hooks/index.ts";
import type { RolesRecord } from "../shell/community-roles.ts";
import { appLog } from "../shell/log.ts";
import { shortAddressOf } from "../shell/short-address.ts";

const log = appLog("feeds:search");

/** What the filters read of a post. */
export interface SearchedPost {
  title?: string | undefined;
  content?: string | undefined;
  sublumbrelAddress?: string | undefined;
  author?: { address?: string | undefined; shortAddress?: string | undefined; displayName?: string | undefined };
}

/** A community's `roles` record by its address, as the cache holds it. */
export type RolesLookup = (sublumbrelAddress: string) => RolesRecord | undefined;

export type SpecialFilterType = "userId" | "displayName" | "role";

export interface SpecialFilter {
  type: SpecialFilterType;
  value: string;
}

export interface ParsedPattern {
  specialFilters: SpecialFilter[];
  contentFilter: string;
}

const filterOfWord = (word: string): SpecialFilter | undefined => {
  if (word.startsWith("#!#")) return { type: "role", value: word.slice(3) };
  if (word.startsWith("##")) return { type: "displayName", value: word.slice(2) };
  if (word.startsWith("#")) return { type: "userId", value: word.slice(1) };
  return undefined;
};

/** The author filters of the pattern's words, in order, and the other words joined by single spaces. */
export const parsePattern = (pattern: string | undefined): ParsedPattern => {
  const specialFilters: SpecialFilter[] = [];
  const content: string[] = [];
  if (!pattern) return { specialFilters, contentFilter: "" };
  for (const word of pattern.split(" ")) {
    const filter = filterOfWord(word);
    if (filter === undefined) content.push(word);
    else specialFilters.push(filter);
  }
  return { specialFilters, contentFilter: content.join(" ") };
};

/** Whether the author's address or short address holds the value, in its exact case. */
export const userIdMatchesPattern = (post: SearchedPost, value: string): boolean => {
  const address = post.author?.address;
  if (value === "" || post.author === undefined) return false;
  const short = post.author.shortAddress ?? shortAddressOf(address);
  return (address?.includes(value) ?? false) || short.includes(value);
};

/** "anonymous" keeps authors without a display name; any other value those whose name holds it, in any case. */
export const displayNameMatchesPattern = (post: SearchedPost, value: string): boolean => {
  if (value === "") return false;
  const name = post.author?.displayName;
  if (value.toLowerCase() === "anonymous") return name === undefined;
  return typeof name === "string" && name !== "" && name.toLowerCase().includes(value.toLowerCase());
};

/** Whether the author holds the role (any case) in the post's community, by the community's cached roles. */
export const userHasRole = (post: SearchedPost, role: string, rolesOf?: RolesLookup): boolean => {
  const address = post.author?.address;
  if (role === "" || rolesOf === undefined || address === undefined || post.sublumbrelAddress === undefined) {
    return false;
  }
  const roles = rolesOf(post.sublumbrelAddress);
  const held = roles === undefined ? undefined : ownEntry(roles, address)?.role;
  return typeof held === "string" && held.toLowerCase() === role.toLowerCase();
};

// letters and digits of every script count as word characters, so that whole words of any language are found
const wordCharacter = String.raw`[\p{L}\p{N}_]`;
const wordExpression = (word: string): string =>
  word.includes("*")
    ? word.replaceAll("*", `${wordCharacter}*`)
    : `(?<!${wordCharacter})(?:${word})(?!${wordCharacter})`;

const regularExpressionForm = /^\/(.+)\/([gimsuy]*)$/s;

// the expression of the pattern's content form; its flags before each use adds its own
const expressionOf = (pattern: string): { source: string; flags: string } | undefined => {
  const expression = regularExpressionForm.exec(pattern);
  if (expression !== null) return { source: expression[1] as string, flags: expression[2] as string };
  if (pattern.length > 2 && pattern.startsWith('"') && pattern.endsWith('"')) {
    return { source: pattern.slice(1, -1), flags: "i" };
  }
  const parts = pattern.includes("|") ? pattern.split("|").map((part) => part.trim()) : pattern.split(" ");
  const words = parts.filter((part) => part !== "");
  if (words.length === 0) return undefined;
  return { source: words.map(wordExpression).join("|"), flags: "iu" };
};

const withFlags = (flags: string, added: string, dropped = ""): string => {
  const kept = [...new Set(flags + added)].filter((flag) => !dropped.includes(flag));
  return kept.join("");
};

interface Compiled {
  /** Tests a text once; null when the pattern does not compile. */
  matcher: RegExp | null;
  /** Searches a text globally; null when the pattern does not compile. */
  highlighter: RegExp | null;
}

// a feed tests every post with the same few patterns; the last ones typed stay compiled
const compiledLimit = 64;
const compiledPatterns = new Map<string, Compiled | undefined>();

const compile = (source: string, flags: string, message: string): RegExp | null => {
  try {
    return new RegExp(source, flags);
  } catch (error) {
    log.error(message, error);
    return null;
  }
};

const compiled = (pattern: string): Compiled | undefined => {
  if (compiledPatterns.has(pattern)) return compiledPatterns.get(pattern);
  const expression = expressionOf(pattern);
  let entry: Compiled | undefined;
  if (expression !== undefined) {
    // one line for an invalid pattern: the matcher differs from the highlighter by its flags only
    const highlighter = compile(expression.source, withFlags(expression.flags, "g"), "Pattern highlighting error:");
    // a title is tested lower-cased, so an expression of capitals still finds it
    const flags = withFlags(expression.flags, "i", "gy");
    const matcher = highlighter === null ? null : compile(expression.source, flags, "Pattern matching error:");
    entry = { matcher, highlighter };
  }
  if (compiledPatterns.size >= compiledLimit) compiledPatterns.delete(compiledPatterns.keys().next().value as string);
  compiledPatterns.set(pattern, entry);
  return entry;
};

/** Whether the text holds the pattern's content form; an invalid or empty pattern keeps nothing. */
export const matchesPattern = (text: string, pattern: string): boolean => {
  const matcher = compiled(pattern)?.matcher;
  return matcher !== null && matcher !== undefined && matcher.test(text);
};

/** Whether the post passes the search: its author filters, and its title (and content) matching the rest. */
export const commentMatchesPattern = (
  post: SearchedPost | undefined,
  pattern: string | undefined,
  rolesOf?: RolesLookup,
): boolean => {
  if (!pattern || post === undefined) return false;
  if (pattern.includes(" ") && pattern.includes("#")) {
    const { specialFilters, contentFilter } = parsePattern(pattern);
    if (specialFilters.length > 0) {
      const holds = specialFilters.every(({ type, value }) => {
        if (type === "userId") return userIdMatchesPattern(post, value);
        if (type === "displayName") return displayNameMatchesPattern(post, value);
        return userHasRole(post, value, rolesOf);
      });
      if (!holds) return false;
      return contentFilter === "" || matchesPattern(`${post.title ?? ""} ${post.content ?? ""}`, contentFilter);
    }
  }
  const filter = filterOfWord(pattern);
  if (filter?.type === "userId") return userIdMatchesPattern(post, filter.value);
  if (filter?.type === "displayName") return displayNameMatchesPattern(post, filter.value);
  if (filter?.type === "role") return userHasRole(post, filter.value, rolesOf);
  return matchesPattern((post.title ?? "").toLowerCase(), pattern);
};

/** The text cut at every match of the expression (searched globally), each match a bold piece. */
export const highlightWithRegex = (text: string, expression: RegExp): ReactNode => {
  const global = expression.global ? expression : new RegExp(expression.source, `${expression.flags}g`);
  const pieces: ReactNode[] = [];
  let end = 0;
  // an empty match moves the next search one character on
  for (const match of text.matchAll(global)) {
    if (match[0] === "") continue;
    if (match.index > end) pieces.push(text.slice(end, match.index));
    pieces.push(createElement("b", { key: pieces.length }, match[0]));
    end = match.index + match[0].length;
  }
  if (end < text.length) pieces.push(text.slice(end));
  return pieces.length === 1 && typeof pieces[0] === "string" ? text : pieces;
};

/** The text with the pattern's matches bold, as text nodes; unchanged for an empty or invalid pattern. */
export const highlightMatchedText = (text: string, pattern: string | undefined): ReactNode => {
  if (!pattern || text === "") return text;
  const highlighter = compiled(pattern)?.highlighter;
  if (highlighter === null || highlighter === undefined) return text;
  try {
    return highlightWithRegex(text, highlighter);
  } catch (error) {
    log.error("Pattern highlighting error:", error);
    return text;
  }
};
