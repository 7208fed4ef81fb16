// @vitest-environment jsdom-node
import { render } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { Embed } from "./embed.tsx";
import { canEmbed } from "./embed-hosts.ts";

/**
 * Written out again instead of imported from the frame's module, so a changed permission there
 * fails these tests.
 */
const media = "accelerometer; encrypted-media; gyroscope; picture-in-picture; web-share";
/**
 * The access objects as they appear in the DOM: null means the attribute is absent, and "" is a
 * boolean attribute that is present. A widget must lack `allowfullscreen` and is the only kind
 * with a sandbox.
 */
const access = {
  pdf: { referrerpolicy: "origin", allow: null, allowfullscreen: "", sandbox: null },
  youtube: {
    referrerpolicy: "origin",
    allow: "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share",
    allowfullscreen: "",
    sandbox: null,
  },
  player: { referrerpolicy: "no-referrer", allow: media, allowfullscreen: "", sandbox: null },
  widget: {
    referrerpolicy: "no-referrer",
    allow: media,
    allowfullscreen: null,
    sandbox: "allow-scripts allow-popups allow-popups-to-escape-sandbox",
  },
} as const;

/**
 * Searches only the container of its own render, so a test may call it several times without
 * finding an earlier frame. It gives undefined when the embed draws no frame, which is how the
 * tests below recognise a refused link. Attributes are read as written, so a missing one is null,
 * not an empty or resolved value.
 */
const frameOf = (url: string) => {
  const { container } = render(<Embed url={url} />);
  const frame = container.querySelector("iframe");
  if (frame === null) return undefined;
  const attribute = (name: string) => frame.getAttribute(name);
  return {
    box: frame.parentElement?.className,
    title: attribute("title"),
    src: attribute("src"),
    srcdoc: attribute("srcdoc"),
    access: {
      referrerpolicy: attribute("referrerpolicy"),
      allow: attribute("allow"),
      allowfullscreen: attribute("allowfullscreen"),
      sandbox: attribute("sandbox"),
    },
  };
};

/**
 * `DOMParser` builds the document without running its scripts, so the widget's markup can be
 * examined without loading a service. A missing `srcdoc` parses as an empty body.
 */
const widgetBody = (srcdoc: string | null | undefined) =>
  new DOMParser().parseFromString(srcdoc ?? "", "text/html").body;

// The player rows also pin precedence and escaping. A `list` wins over `v`, and "doc.PDF" on the
// video host is a document, since the ending is compared in lower case before the hosts. The path
// "a&b" must become "a%26b", and a channel "chan&parent=elsewhere.example" must stay one value,
// leaving the page's own "localhost" as the only `parent`.
describe("an embed", () => {
  // the page showing the embeds is jsdom's, on "localhost"
  test.each([
    {
      url: "https://www.youtube.com/watch?v=abc&list=PL1",
      box: "video",
      src: "https://www.youtube.com/embed/videoseries?list=PL1",
      kind: "youtube",
    },
    {
      url: "https://www.youtube.com/watch?v=abc",
      box: "video",
      src: "https://www.youtube.com/embed/abc",
      kind: "youtube",
    },
    { url: "https://youtu.be/abc", box: "video", src: "https://www.youtube.com/embed/abc", kind: "youtube" },
    {
      url: "https://m.youtube.com/shorts/abc",
      box: "video",
      src: "https://www.youtube.com/embed/abc",
      kind: "youtube",
    },
    { url: "https://yewtu.be/channel/abc", box: "video", src: "https://www.youtube.com/embed/abc", kind: "youtube" },
    { url: "https://yt.example/watch?v=abc", box: "video", src: "https://www.youtube.com/embed/abc", kind: "youtube" },
    {
      url: "https://www.youtube.com/watch?v=a%26autoplay%3D1&list=b%23c",
      box: "video",
      src: "https://www.youtube.com/embed/videoseries?list=b%23c",
      kind: "youtube",
    },
    { url: "https://youtu.be/a&b", box: "video", src: "https://www.youtube.com/embed/a%26b", kind: "youtube" },
    {
      url: "https://www.twitch.tv/videos/123",
      box: "video",
      src: "https://player.twitch.tv/?video=123&parent=localhost",
      kind: "player",
    },
    {
      url: "https://twitch.tv/chan",
      box: "video",
      src: "https://player.twitch.tv/?channel=chan&parent=localhost",
      kind: "player",
    },
    {
      url: "https://twitch.tv/chan&parent=elsewhere.example",
      box: "video",
      src: "https://player.twitch.tv/?channel=chan%26parent%3Delsewhere.example&parent=localhost",
      kind: "player",
    },
    {
      url: "https://odysee.com/@chan:1/video:2",
      box: "video",
      src: "https://odysee.com/$/embed/@chan:1/video:2",
      kind: "player",
    },
    {
      url: "https://www.bitchute.com/video/AbC12/",
      box: "video",
      src: "https://www.bitchute.com/embed/AbC12/",
      kind: "player",
    },
    { url: "https://streamable.com/xyz", box: "video", src: "https://streamable.com/e/xyz", kind: "player" },
    {
      url: "https://open.spotify.com/track/T1",
      box: "audio",
      src: "https://open.spotify.com/embed/track/T1?theme=0",
      kind: "player",
    },
    {
      url: "https://soundcloud.com/artist/song?si=1&x=2",
      box: "soundcloud",
      src: "https://w.soundcloud.com/player/?url=https%3A%2F%2Fsoundcloud.com%2Fartist%2Fsong%3Fsi%3D1%26x%3D2",
      kind: "player",
    },
    {
      url: "https://soundcloud.com/artist/sets/album",
      box: "soundcloud-set",
      src: "https://w.soundcloud.com/player/?url=https%3A%2F%2Fsoundcloud.com%2Fartist%2Fsets%2Falbum",
      kind: "player",
    },
    { url: "https://www.youtube.com/doc.PDF", box: "pdf", src: "https://www.youtube.com/doc.PDF", kind: "pdf" },
    {
      url: "http://papers.example/a/b.pdf?page=2",
      box: "pdf",
      src: "http://papers.example/a/b.pdf?page=2",
      kind: "pdf",
    },
  ] as const)("$url plays $src in a $box box", ({ url, box, src, kind }) => {
    // Compares the whole frame, so a player that also wrote a `srcdoc`, or used another kind's
    // permissions, would fail. The title is the parsed link's `href`, not the text as typed.
    const frame = frameOf(url);
    expect(frame).toEqual({
      box: `embed-box embed-box-${box}`,
      title: new URL(url).href,
      src,
      srcdoc: null,
      access: access[kind],
    });
  });

  // The links fail at different stages. Port 8443 is part of `host`, so it matches no table;
  // "example.com" has a `v` but no "yt." prefix, and "yt.example/abc" has the prefix but no `v`.
  // The channel page is on a known host and does reach the video embed, which must then find
  // nothing to play.
  test.each([
    "https://www.youtube.com/@channel",
    "https://www.youtube.com/watch",
    "https://yewtu.be/watch",
    "https://yewtu.be/",
    "https://yt.example/abc",
    "https://www.youtube.com:8443/watch?v=abc",
    "https://example.com/watch?v=abc",
    "https://www.tiktok.com/@user",
    "https://www.instagram.com/",
    "not a url",
  ])("%s draws nothing", (url) => {
    expect(frameOf(url)).toBeUndefined();
  });

  // The link column is the `href` inside the blockquote. The x.com address is expected on
  // twitter.com, while the forum's stays as it was. For the tiktok row, null requires an anchor
  // without an `href`: with no anchor at all the lookup would give undefined, and `toBe` tells the
  // two apart.
  test.each([
    {
      url: "https://x.com/someone/status/1",
      box: "x",
      blockquote: "twitter-tweet",
      link: "https://twitter.com/someone/status/1",
      script: "https://platform.twitter.com/widgets.js",
    },
    {
      url: "https://www.reddit.com/r/a",
      box: "reddit",
      blockquote: "reddit-embed-bq",
      link: "https://www.reddit.com/r/a",
      script: "https://embed.reddit.com/widgets.js",
    },
    {
      url: "https://www.tiktok.com/@user/video/7012345678",
      box: "tiktok",
      blockquote: "tiktok-embed",
      link: null,
      script: "https://www.tiktok.com/embed.js",
    },
    {
      url: "https://www.instagram.com/p/Cx_1-a/",
      box: "instagram",
      blockquote: "instagram-media",
      link: "https://www.instagram.com/p/Cx_1-a/",
      script: "https://www.instagram.com/embed.js",
    },
  ])(
    "$url is the $blockquote widget in a sandboxed document of no origin",
    ({ url, box, blockquote, link, script }) => {
      const frame = frameOf(url);
      // A null `src` shows that the frame holds a document written by the app rather than an
      // address. `toMatchObject` leaves out `srcdoc`, which is taken apart below.
      expect(frame).toMatchObject({ box: `embed-box embed-box-${box}`, src: null, access: access.widget });
      const body = widgetBody(frame?.srcdoc);
      expect(body.querySelector("blockquote")?.className).toBe(blockquote);
      expect(body.querySelector("blockquote a")?.getAttribute("href")).toBe(link);
      // Comparing the full list proves there is exactly one script, the service's own, and that it
      // is marked `async`.
      expect(
        [...body.querySelectorAll("script")].map((element) => [element.src, element.hasAttribute("async")]),
      ).toEqual([[script, true]]);
    },
  );

  test("the widgets name the post as their services read it", () => {
    // Reads whichever blockquote attribute is asked for; the same helper also fetches the video id
    // below.
    const dark = (url: string, attribute: string) =>
      widgetBody(frameOf(url)?.srcdoc).querySelector("blockquote")?.getAttribute(attribute);
    expect(dark("https://x.com/someone/status/1", "data-theme")).toBe("dark");
    expect(dark("https://old.reddit.com/r/a/comments/b/", "data-embed-theme")).toBe("dark");
    expect(dark("https://www.tiktok.com/@user/video/70123/", "data-video-id")).toBe("70123");
    // the forum's frame is not centred
    expect(widgetBody(frameOf("https://reddit.com/r/a")?.srcdoc).querySelector("style")?.textContent).toContain(
      "margin: 0",
    );
  });

  test("a hostile link draws no frame of its own address, and its markup stays text in a widget", () => {
    // Two of these paths end in ".pdf" and would be framed as documents if the ending were tested
    // before the scheme. The third names a video host only within its path, and its capitals check
    // that the scheme's case makes no difference.
    for (const url of ["javascript:alert(1)//x.pdf", "data:text/html,x//x.pdf", "JAVASCRIPT:alert(1)//youtu.be/x"]) {
      expect(frameOf(url)).toBeUndefined();
      expect(canEmbed(new URL(url))).toBe(false);
    }
    // The quote and bracket would close an attribute and its tag if they reached the document
    // unescaped, and the `img` would then be an element of its own.
    const markup = `"><img src=x onerror=alert(1)>`;
    const x = frameOf(`https://x.com/a/status/1${markup}`);
    const body = widgetBody(x?.srcdoc);
    expect(body.querySelectorAll("img, [onerror]")).toHaveLength(0);
    // Finding the words in the link's text, with no `img` element above, shows that the markup was
    // kept as text and not dropped.
    expect(body.querySelector("blockquote a")?.textContent).toContain("onerror=alert(1)");
    expect(x?.access.sandbox).toBe(access.widget.sandbox);
    // With the same characters after the id, these two services get no frame at all, unlike the
    // x.com post, which is still drawn.
    for (const url of [`https://www.tiktok.com/@a/video/1${markup}`, `https://www.instagram.com/p/a${markup}`]) {
      expect(frameOf(url)).toBeUndefined();
    }
  });
});

// `canEmbed` and `Embed` answer differently in places. A forum page without "/comments/" is false
// here although `Embed` draws its widget, and a video channel is true although no frame comes of
// it. Port 443 is the https default, so `URL` drops it and the host still matches; 8443 stays and
// does not. The ftp link has a known host but is refused by its scheme first.
describe("canEmbed", () => {
  test.each([
    ["https://www.reddit.com/r/a", false],
    ["https://old.reddit.com/r/a/comments/b/c", true],
    ["https://www.youtube.com/@channel", true],
    ["https://www.youtube.com:8443/watch?v=abc", false],
    ["https://youtube.com:443/watch?v=abc", true],
    ["https://yt.example/watch?v=abc", true],
    ["https://yt.example/abc", false],
    ["https://papers.example/A.PDF", true],
    ["https://example.com/page", false],
    ["ftp://www.youtube.com/watch?v=abc", false],
  ])("%s: %s", (url, expected) => {
    expect(canEmbed(new URL(url))).toBe(expected);
  });
});
