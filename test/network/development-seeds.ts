// What the development network holds at its first start: its communities, their challenges, posts and replies.
// Later additions (tagged communities, long feeds, deep threads) extend this list.
import { readFileSync } from "node:fs";
import { markdownExample } from "../../hooks/api/mock/markdown-example.ts";
import { onePagePdf, redThenBlueGif, toneWav } from "./media-files.ts";

/** The hostile end of the Markdown showcase: link, image and tag forms that must be shown and never run. */
export const hostileMarkdown = markdownExample.slice(markdownExample.indexOf("## Hostile links and images"));

/** The development build's own web host: a link to it with a community route opens inside the app. */
export const ownWebHost = "tavrin.example";

/** A host outside the network, linked from a seeded post. */
export const elsewhereHost = "elsewhere.example";

/** The video that a seeded post links on the video service. */
export const seededVideoId = "M7lc1UVf-VE";

/** The post on the microblogging service that a seeded post links. */
export const seededXPost = "https://x.com/example/status/1790000000000000000";

/** The size of the seeded GIF, whose first frame is red and its second blue. */
export const seededGifSize = { width: 120, height: 80 } as const;

// a picture drawn at the size a post states for it
const drawing = (width: number, height: number, shapes: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${shapes}</svg>`;

/** The outside host a hostile file's code would ask, and the window member it would set, had it run. */
export const hostileSignal = { host: "ran.example", marker: "hostileRan" } as const;

// what each hostile file runs, if anything lets it: a dialog, a mark on the window it can reach, an outside request
const hostilePayload = (name: string): string =>
  `alert('${name} ran');` +
  `try { window.top.${hostileSignal.marker} = '${name}'; } catch (error) {}` +
  `window.${hostileSignal.marker} = '${name}';` +
  `fetch('http://${hostileSignal.host}/${name}').catch(function () {});`;

/** Hostile files of the network's folder: an SVG with scripts, a page of frames, a picture far larger than a page. */
export const hostileFolder: Readonly<Record<string, string>> = {
  "scripted-picture.svg": drawing(
    240,
    160,
    `<rect width="240" height="160" fill="#c9e4c5" onload="${hostilePayload("svg-onload").replace(/'/g, "&apos;")}"/>` +
      `<script>${hostilePayload("svg-script")}</script>`,
  ),
  "frames.html": [
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A page of frames</title>',
    `<meta http-equiv="refresh" content="0; url=http://${hostileSignal.host}/refresh">`,
    `<script>${hostilePayload("frames-page")}</script></head><body><h1>A page of frames</h1>`,
    `<iframe src="http://${hostileSignal.host}/frame"></iframe>`,
    `<iframe srcdoc="<script>${hostilePayload("srcdoc").replace(/'/g, "&apos;")}</script>"></iframe>`,
    `<iframe src="javascript:${hostilePayload("frame-src").replace(/"/g, "&quot;")}"></iframe>`,
    "</body></html>",
  ].join(""),
  "huge-picture.svg": drawing(
    24000,
    16000,
    '<rect width="24000" height="16000" fill="#9bb7d4"/><circle cx="12000" cy="8000" r="6000" fill="#f2d0a4"/>',
  ),
};

/**
 * The network's own folder of files, served by its gateway: a web page that names its picture in "og:image", a page
 * without picture, and a file of each media kind (pictures, an animated GIF, a film, a sound, a document).
 */
export const mediaFolder: Readonly<Record<string, string | Uint8Array>> = {
  "page.html": [
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A page with a picture</title>',
    '<meta property="og:image" content="picture.svg"></head>',
    "<body><h1>A page with a picture</h1><p>It names its picture in its og:image element.</p></body></html>",
  ].join(""),
  "picture.svg": [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">',
    '<rect width="240" height="160" fill="#8fc6e8"/><circle cx="180" cy="48" r="24" fill="#ffd34d"/>',
    '<path d="M0 160 L70 80 L120 130 L170 90 L240 160 Z" fill="#4a8a4a"/></svg>',
  ].join(""),
  "notes.html":
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Notes</title></head><body><p>Notes without a picture of their own.</p></body></html>',
  "wide-picture.svg": drawing(
    1400,
    700,
    '<rect width="1400" height="700" fill="#f4c27a"/><circle cx="1050" cy="230" r="120" fill="#fff3c4"/>' +
      '<path d="M0 700 L350 330 L620 560 L900 380 L1400 700 Z" fill="#6d5a8c"/>',
  ),
  "red-then-blue.gif": redThenBlueGif(seededGifSize.width, seededGifSize.height),
  "clip.webm": new Uint8Array(readFileSync(new URL("media-folder/clip.webm", import.meta.url))),
  "tone.wav": toneWav(2, 440),
  "notes.pdf": onePagePdf("A document of the local network"),
  "night-garden.svg": drawing(
    300,
    200,
    '<rect width="300" height="200" fill="#1d2b4a"/><circle cx="230" cy="50" r="26" fill="#e8e4c9"/>' +
      '<path d="M0 200 C60 120 120 180 170 130 S260 150 300 110 V200 Z" fill="#2f5d3a"/>',
  ),
  "restricted-picture.svg": drawing(
    300,
    200,
    '<rect width="300" height="200" fill="#b3262d"/><path d="M40 160 L150 30 L260 160 Z" fill="#f7a35c"/>',
  ),
  ...hostileFolder,
};

/** Posts whose links and files must be shown without running anything, off Home. */
export const hostilePosts: readonly SeedPost[] = [
  { title: "A link that is a script", link: `javascript:${hostilePayload("javascript-link")}`, hoursAgo: 1.5 },
  {
    title: "A link that is a page of data",
    link: `data:text/html;base64,${Buffer.from(`<script>${hostilePayload("data-html")}</script>`).toString("base64")}`,
    hoursAgo: 2,
  },
  {
    title: "A link that is a picture of data",
    link: `data:image/svg+xml;base64,${Buffer.from(hostileFolder["scripted-picture.svg"] as string).toString("base64")}`,
    hoursAgo: 3,
  },
  { title: "A picture with a script inside", folderFile: "scripted-picture.svg", hoursAgo: 4 },
  { title: "A page full of frames", folderFile: "frames.html", hoursAgo: 5 },
  { title: "A picture larger than any screen", folderFile: "huge-picture.svg", hoursAgo: 6 },
];

/** A reply and the replies under it. */
export interface SeedReply {
  content: string;
  /** A named author of the network, who signs all their comments with one key (`seedAuthors`). */
  author?: string;
  replies?: readonly SeedReply[];
}

/** A chain of replies `levels` deep, each the only reply of the one above it. */
export const replyChain = (levels: number, level = 1): SeedReply => ({
  content: `Level ${level} of the long conversation.`,
  ...(level < levels ? { replies: [replyChain(levels, level + 1)] } : {}),
});

/** The post whose replies nest deeper than a thread draws them. */
export const deepThreadTitle = "A long conversation";

/** A post: its age at the first start, its text or link, and its replies. */
export interface SeedPost {
  title: string;
  /** A named author of the network, who signs all their comments with one key (`seedAuthors`). */
  author?: string;
  content?: string;
  link?: string;
  /** A file of the network's folder (`mediaFolder`): the post links it on the network's gateway. */
  folderFile?: string;
  spoiler?: boolean;
  nsfw?: boolean;
  /** The pixel size of the linked media, as the author states it. */
  linkWidth?: number;
  linkHeight?: number;
  /** The thumbnail the community puts in the post's record: a web address, or a file of the network's folder. */
  thumbnailUrl?: string;
  hoursAgo: number;
  replies?: readonly SeedReply[];
  /** Pinned by the community's moderator, whose key the network keeps beside the community's. */
  pinned?: boolean;
}

/** A community: `name` keys its seed in the keys file, so that its address stays from one start to the next. */
export interface SeedCommunity {
  name: string;
  /** A name on the development chains ("….eth" or "….sol") that is the community's address; its key's when absent. */
  domain?: string;
  title: string;
  description: string;
  tags: readonly string[];
  /** Listed with `tavrinAutoSubscribe` in the default-communities document. */
  autoSubscribe: boolean;
  /** A text challenge whose question states its answer. */
  challenge: { challenge: string; answer: string };
  posts: readonly SeedPost[];
}

/** A post of each media kind, on Home: their thumbnails, expand buttons and expandos show each kind's rules. */
export const mediaPosts: readonly SeedPost[] = [
  { title: "A wide picture", folderFile: "wide-picture.svg", linkWidth: 1400, linkHeight: 700, hoursAgo: 1.5 },
  {
    title: "An animated GIF: red, then blue",
    folderFile: "red-then-blue.gif",
    linkWidth: seededGifSize.width,
    linkHeight: seededGifSize.height,
    hoursAgo: 2.25,
  },
  { title: "A short film", folderFile: "clip.webm", hoursAgo: 2.75 },
  { title: "A tone to listen to", folderFile: "tone.wav", hoursAgo: 3.25 },
  { title: "A document to read", folderFile: "notes.pdf", hoursAgo: 3.75 },
  {
    title: "How the story ends",
    content: "The garden at night, as the last chapter has it.",
    folderFile: "night-garden.svg",
    spoiler: true,
    hoursAgo: 4.25,
  },
  {
    title: "A picture for adults only",
    folderFile: "restricted-picture.svg",
    nsfw: true,
    linkWidth: 300,
    linkHeight: 200,
    hoursAgo: 4.75,
  },
  {
    title: "Notes whose post names their picture",
    folderFile: "notes.html",
    thumbnailUrl: "picture.svg",
    hoursAgo: 7.5,
  },
];

/** The named author of many posts and replies in "programming", whose comments each name the one before. */
export const prolificAuthor = "ada";

/** How many posts the prolific author writes; each gets a question from another author and the author's answer. */
export const prolificPostCount = 15;

// an hour apart, oldest first, so the order they are signed in is the order of their timestamps
const prolificPosts = (count: number): SeedPost[] =>
  Array.from({ length: count }, (_, index) => ({
    title: `Notes on programming, part ${index + 1}`,
    content: `Part ${index + 1} of ${count}, by the same author.`,
    author: prolificAuthor,
    hoursAgo: 30 + count - index,
    replies: [
      {
        content: `A question on part ${index + 1}.`,
        replies: [{ content: `The author's answer on part ${index + 1}.`, author: prolificAuthor }],
      },
    ],
  }));

/**
 * How many posts the long community holds, and which two of them (counted from 1) its moderator pins: both on the
 * first page, which the client orders pinned first.
 */
export const longFeedSize = 1200;
export const longFeedPinned: readonly number[] = [12, 34];

// numbered posts, one a minute back from the first start (all within a day), so every sort keeps their order
const numberedPosts = (count: number, pinned: readonly number[]): SeedPost[] =>
  Array.from({ length: count }, (_, index) => ({
    title: `Long feed post ${index + 1}`,
    content: `Post number ${index + 1} of ${count}.`,
    hoursAgo: 1.5 + index / 60,
    ...(pinned.includes(index + 1) ? { pinned: true } : {}),
  }));

/** The development network's communities. */
export const developmentSeeds: readonly SeedCommunity[] = [
  {
    name: "welcome",
    domain: "welcome.eth",
    title: "Welcome to tavrin",
    description: "A first community of the local development network.",
    tags: ["topic"],
    autoSubscribe: true,
    challenge: { challenge: "Type the word hello to publish (answer: hello)", answer: "hello" },
    posts: [
      {
        title: "Hello from the local network",
        content: "This post was signed by an author key, accepted by the community and served by the local gateway.",
        hoursAgo: 2,
        replies: [
          {
            content: "Welcome! The reply pages come from the same community.",
            replies: [{ content: "A nested reply." }],
          },
          { content: "Everything here is verified by the client." },
        ],
      },
      {
        title: "How the challenge works",
        content: "Publishing asks a challenge; its question states the answer.",
        hoursAgo: 5,
        replies: [{ content: "Answer it in the dialog and the post is published." }],
      },
      { title: "A link post", link: "https://example.com/", hoursAgo: 9 },
      {
        title: "Formatting, spoilers and links",
        content: [
          "How the end goes: <spoiler>the seeds were planted at night</spoiler>.",
          `Our neighbours are at [the gardening community](https://${ownWebHost}/#/l/gardening.sol), also written l/gardening.sol.`,
          `A [page elsewhere](https://${elsewhereHost}/page) opens in a new tab.`,
          hostileMarkdown,
        ].join("\n\n"),
        hoursAgo: 6,
      },
      ...mediaPosts,
    ],
  },
  {
    name: "gardening",
    domain: "gardening.sol",
    title: "Gardening",
    description: "Seeds, soil and patience.",
    tags: ["topic"],
    autoSubscribe: true,
    challenge: { challenge: "Type the word sprout to publish (answer: sprout)", answer: "sprout" },
    posts: [
      {
        title: "First tomatoes of the season",
        content: "Planted them early this year, covered on cold nights.",
        hoursAgo: 3,
        replies: [{ content: "Which variety?", replies: [{ content: "A small cherry kind." }] }],
      },
      {
        title: "Compost questions",
        content: "How long until it is ready?",
        hoursAgo: 12,
        replies: [{ content: "A few months, turned now and then." }],
      },
    ],
  },
  {
    name: "programming",
    title: "Programming",
    description: "Code, tools and questions.",
    tags: ["topic"],
    autoSubscribe: false,
    challenge: { challenge: "Type the word code to publish (answer: code)", answer: "code" },
    posts: [
      {
        title: "Peer-to-peer without servers",
        content: "Communities publish signed records under their names.",
        hoursAgo: 4,
        replies: [{ content: "And every signature is checked by the reader." }],
      },
      { title: "Favourite text editor?", content: "Tell us which one and why.", hoursAgo: 20 },
      { title: "A talk on content addressing", link: `https://www.youtube.com/watch?v=${seededVideoId}`, hoursAgo: 7 },
      { title: "Signed records, in a post elsewhere", link: seededXPost, hoursAgo: 9 },
      { title: "A page with a picture", folderFile: "page.html", hoursAgo: 11 },
      {
        title: deepThreadTitle,
        content: "Replies to replies, eleven deep, beside a short answer.",
        hoursAgo: 22,
        replies: [replyChain(11), { content: "A short answer beside the long conversation." }],
      },
      ...prolificPosts(prolificPostCount),
    ],
  },
  {
    name: "grim",
    title: "Grim tales",
    description: "Stories for readers over 18 only.",
    tags: ["gore"],
    autoSubscribe: false,
    challenge: { challenge: "Type the word grim to publish (answer: grim)", answer: "grim" },
    posts: [
      { title: "A tale told after dark", content: "Only for those who chose to see it.", hoursAgo: 6 },
      { title: "The second grim tale", content: "Shown once the reader says they are over 18.", hoursAgo: 10 },
      { title: "A third tale, the worst", content: "Told by the third storyteller.", hoursAgo: 14 },
    ],
  },
  {
    name: "long-feed",
    title: "A long feed",
    description: "Many numbered posts, two of them pinned by the moderator.",
    tags: ["topic"],
    autoSubscribe: false,
    challenge: { challenge: "Type the word long to publish (answer: long)", answer: "long" },
    posts: numberedPosts(longFeedSize, longFeedPinned),
  },
  {
    name: "odd-links",
    title: "Odd links",
    description: "Links and files that a reader's client shows and never runs.",
    tags: ["topic"],
    autoSubscribe: false,
    challenge: { challenge: "Type the word odd to publish (answer: odd)", answer: "odd" },
    posts: hostilePosts,
  },
];
