// The texts the generated content draws from. They exercise the screens' hard cases: unbroken words, odd
// whitespace, emoji alone, missing colours, long runs; a draw indexes them, so their order and sizes are fixed.
// Computed entries are marked pure, so that a build without the mock drops them with the rest of it.
import type { FlairRecord } from "../../../protocol/index.ts";
import { markdownExample } from "./markdown-example.ts";

/**
 * Full-length identifiers that the long texts below embed in l/, c/ and u/ paths, so that one
 * generated content holds long unbroken references in the middle of prose.
 */
const sampleSublumbrelAddress = "12D3KooWJfTxH6Gw2pBqZcY8vRkN3sLmDaE5uWq9XoVbQyT4HnCe";
const sampleCid = "QmZ8vXc2RfKqW5sNbT7yHdL3mPa9uJeG4xBoVk6iYtCwFr";
const sampleAuthorAddress = "12D3KooWRm4sQa8ZbYk2NcTfXw7LhJd5GvPe3UoBiKy9Hx6MqWtD";
/**
 * The short forms are written by hand and must follow the full ones: this is the twelve characters
 * of `sampleCid` after "Qm", and the next is the twelve of `sampleAuthorAddress` after "12D3KooW".
 * Changing a full value means changing its short one too.
 */
const shortCid = "Z8vXc2RfKqW5";
const shortAuthorAddress = "Rm4sQa8ZbYk2";

/**
 * Each generated post takes its title here, a reply only one time in seven. The range runs from a
 * paragraph-long sentence to a lone emoji, so a layout meets both extremes.
 */
export const commentTitles: readonly string[] = [
  "Residents of a small coastal town gathered on Saturday morning to watch the last ferry of the season leave the harbour, and many of them stayed long after it had vanished behind the headland, talking about the winter, the new bridge and the price of fuel oil",
  "City council approves new cycling lanes after a year of debate",
  "Storm leaves thousands without power across the northern valleys",
  "Researchers find a simple way to keep bread fresh for longer",
  "🔥",
];

/**
 * Mixes bold, italic and both at once with a full l/…/c/… path and the short c/ and u/ forms. Line
 * breaks in the template are part of the text, so it must stay unindented. Its five paragraphs and
 * four blank lines make nine lines, just what `maybeQuoted` may prefix with ">", so any line of it
 * can end up quoted.
 */
const longPost = `I have been running this community for a while now and wanted to write down **what works** and *what does not*.

First, the **rules** matter less than the *people*. A thread like l/${sampleSublumbrelAddress}/c/${sampleCid} shows it better than I can: nobody quoted a rule, and still everyone stayed civil.

Second, link things. If you saw c/${shortCid} you know how far a good reply goes, and u/${shortAuthorAddress} has written ***the*** guide on moderation that everyone should read.

Third, be patient. Most newcomers lurk for weeks before they post, and that is **fine**.

_Thanks for reading._`;

/**
 * Holds no line break, so it counts as one line when quoted. `wallOfText` has 17 lines, the
 * opening plus eight blank-and-paragraph pairs; quoting looks at the first nine and so reaches the
 * fourth paragraph at most.
 */
const wallParagraph =
  "Every morning the market opens a little earlier than the day before, or so it seems to the people who sell bread on the corner of the square, and every evening it closes a little later. Nobody remembers who first put up the striped awning over the fish stall, but everyone agrees that the square would look wrong without it, even on the grey days when no fish are sold at all. The children who play by the fountain have invented a game whose rules change every afternoon; the only constant is that the smallest of them always wins. When the rain comes the traders pull their tables under the arcade and keep talking as if nothing had happened, and the pigeons take over the empty stones until the sun returns.";

// about 5,800 characters, opening with an author path that carries a CID
const wallOfText =
  /* @__PURE__ */ `u/${sampleAuthorAddress}/c/${sampleCid} wrote this a long time ago and I keep coming back to it.`.concat(
    /* @__PURE__ */ `\n\n${wallParagraph}`.repeat(8),
  );

/**
 * Posts without a link and all replies draw from this one list. A one-line entry such as the emoji
 * has a single line to quote and becomes ">😂".
 */
export const commentContents: readonly string[] = [
  longPost,
  "This is the best thing I have read all week.",
  "😂",
  wallOfText,
  markdownExample,
];

/**
 * A link is drawn from here before the image question is settled, and an image or media link then
 * overwrites it. The draw is used up either way.
 */
export const commentLinks: readonly string[] = [
  "https://www.example-news.com/world/2023/03/24/harbour-town-says-goodbye-to-last-ferry-of-the-season",
  "https://news.example.org/science/bread-freshness-study-finds-simple-trick",
  "https://www.example-times.net/local/council-approves-cycling-lanes.html",
  "https://short.example.social/@weatherdesk/status/1639281746510235648",
  "https://video.example.com/watch?v=x7k4x9mQ2aB",
];

// the first one is the one the post generator gives 852 x 480
export const mediaLinks: readonly string[] = [
  "https://media.example.com/videos/flower-852x480.webm",
  "https://media.example.com/videos/ocean-waves.ogv",
  "https://media.example.com/audio/birdsong.ogg",
  "https://media.example.com/audio/rain-on-roof.ogg",
  "https://media.example.com/audio/piano-etude.mp3",
];

/**
 * Plain names next to a lone emoji, so a title without any letter occurs too.
 */
export const sublumbrelTitles: readonly string[] = ["Local News", "Bread and Baking", "Weekend Cyclists", "🚲"];

/**
 * Lengths range from several sentences down to one word and one emoji.
 */
export const sublumbrelDescriptions: readonly string[] = [
  "News from the harbour towns and the valleys behind them: ferries, councils, storms and markets. Post what you saw, link what you read, and keep the arguments about the new bridge civil.",
  "A community for everyone who bakes at home or wishes they did. Share your loaves, your failures and your starters, ask why the crust went soft, and tell us which flour your town's mill sells. Recipes are welcome in any unit, photos are welcome in any light, and questions are welcome at any level: nobody here was born knowing how to shape a baguette. Please keep sales to the market-day threads, and credit the recipes you borrow.",
  "cycling",
  "🥖",
];

/**
 * The repeated entries act as weights: the first 11 of the 22 are equal, so an even draw lands on
 * that value half the time, and removing the duplicates would change that share. In the entries
 * with "#" before "?", the question mark belongs to the fragment, so such a URL has no query at
 * all.
 */
export const urlSuffixes: readonly string[] = [
  "",
  "",
  "",
  "",
  "",
  "",
  "",
  "",
  "",
  "",
  "",
  "#",
  "#/",
  "#?",
  "?",
  "?query",
  "#hash-value",
  "#hash-value?",
  "#hash-value?query=string",
  "#hash-value?query=string&yes=1",
  "?query=string",
  "?query=string&yes=1",
];

/**
 * Pooled with `displayNames` when an author gets a ".eth" address. These are lowercase letters
 * already and pass the clean-up unchanged: "james" gives "james.eth".
 */
export const firstNames: readonly string[] = [
  "james",
  "mary",
  "robert",
  "patricia",
  "john",
  "jennifer",
  "michael",
  "linda",
  "david",
  "elizabeth",
  "william",
  "barbara",
  "richard",
  "susan",
  "joseph",
  "jessica",
  "thomas",
  "sarah",
  "charles",
  "karen",
];

/**
 * Used in two ways. As a display name an entry keeps its blanks, tabs and newlines; as an address
 * it is lowercased and stripped to a-z and 0-9, so "Tom O'Neill" gives "tomoneill.eth". The fox
 * emoji strips to nothing and falls back to "john.eth", the address that "john" gives as well, so
 * different seeds can share an address. The 100 unbroken letters and the spaced alphabet after
 * them test cutting against wrapping.
 */
export const displayNames: readonly string[] = [
  "Sara Lindqvist",
  "mOrNiNgCoFfEe",
  "the___quiet___one",
  "night--owl---42",
  "Paul   van   Dijk",
  "   leading blanks",
  "trailing newline\n",
  "trailing tab\t",
  "Wait... what?!",
  "Bread🍞Lover",
  "🦊",
  /* @__PURE__ */ "a".repeat(100),
  "abcdefghij klmnopqrst uvwxyzabcd efghijklmn opqrstuvwx yzabcdefgh ijklmnopqr stuvwxyzab cdefghijkl mnopqrstuv",
  "Marta",
  "HarbourWatcher",
  "old_salt",
  "Ferry-Fan",
  "Dr. Ingrid Holm",
  "K",
  "lurker2000",
  "Tom O'Neill",
];

/**
 * One generated post in four gets one of these. Together they cover both colours, background only,
 * text colour only and neither, so a reader of a flair must cope with either colour being absent.
 * The two long texts differ in kind: one can wrap at its spaces, the 220 letters cannot.
 */
export const postFlairs: readonly FlairRecord[] = [
  { text: "Discussion", textColor: "#ffffff", backgroundColor: "#1f6feb" },
  { text: "News", textColor: "#000000", backgroundColor: "#f2cc60" },
  { text: "Question" },
  { text: "Photo", backgroundColor: "#2da44e" },
  { text: "Opinion", textColor: "#cf222e" },
  {
    text: "This flair is far longer than any flair should be, because someone wanted to see what happens when a label does not fit anywhere: it keeps going past the title, past the author's name, past the score and the time, and past the edge of a narrow phone screen, so that every screen showing it must decide whether to cut it, wrap it or let it overflow, and still leave the post fully readable.",
    textColor: "#ffffff",
    backgroundColor: "#6e40c9",
  },
  { text: /* @__PURE__ */ "x".repeat(220), textColor: "#ffffff", backgroundColor: "#000000" },
  { text: "Funny 😂", textColor: "#000000", backgroundColor: "#ffd33d" },
  { text: "Meta", textColor: "#ffffff", backgroundColor: "#57606a" },
  { text: "Guide", backgroundColor: "#bf8700" },
  { text: "Solved" },
];

/**
 * Given to one author in eight, with the same mix of absent colours. The repeated "CAUTION " comes
 * to 31 × 8 - 1 = 247 characters, as `trimEnd` drops the last blank.
 */
export const authorFlairs: readonly FlairRecord[] = [
  { text: "Baker", textColor: "#ffffff", backgroundColor: "#9a6700" },
  { text: "Local", backgroundColor: "#0969da" },
  { text: "Verified" },
  { text: "Since 2019", textColor: "#24292f" },
  { text: /* @__PURE__ */ "y".repeat(220), textColor: "#ffffff", backgroundColor: "#cf222e" },
  { text: /* @__PURE__ */ "CAUTION ".repeat(31).trimEnd(), textColor: "#000000", backgroundColor: "#ff8182" },
  { text: "🐟" },
  { text: "Moderator", textColor: "#ffffff", backgroundColor: "#1a7f37" },
  { text: "Cyclist", textColor: "#ffffff", backgroundColor: "#8250df" },
  { text: "Lurker" },
  { text: "Top poster", textColor: "#000000", backgroundColor: "#eac54f" },
];

/**
 * Short reasons beside two long ones: 51 × 5 - 1 = 254 characters that can wrap between words, and
 * 220 that offer no place to break.
 */
export const reasons: readonly string[] = [
  "Spam",
  "Off-topic",
  "Personal attack against another user",
  "Duplicate of an earlier post",
  "Breaks rule 2",
  /* @__PURE__ */ "spam ".repeat(51).trimEnd(),
  /* @__PURE__ */ "z".repeat(220),
];
