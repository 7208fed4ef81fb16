// What the development network holds at its first start: its communities, their challenges, posts and replies.
// Later additions (more media kinds, tagged communities, long feeds, deep threads) extend this list.
import { markdownExample } from "../../hooks/api/mock/markdown-example.ts";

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

/** The network's own folder of files, served by its gateway: a web page that names its picture in "og:image". */
export const mediaFolder: Readonly<Record<string, string>> = {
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
};

/** A reply and the replies under it. */
export interface SeedReply {
  content: string;
  replies?: readonly SeedReply[];
}

/** A post: its age at the first start, its text or link, and its replies. */
export interface SeedPost {
  title: string;
  content?: string;
  link?: string;
  /** A file of the network's folder (`mediaFolder`): the post links it on the network's gateway. */
  folderFile?: string;
  hoursAgo: number;
  replies?: readonly SeedReply[];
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
    ],
  },
];
