/*
 * Checks how a link's text becomes a media record, and how that record decides whether a row has a
 * thumbnail. The kind comes from the address alone, so nothing is fetched. Records are kept per
 * link and getCommentMediaInfo writes a comment's thumbnail into them, so state passes from one
 * test to the next. A link that gets a thumbnail here should therefore not be reused where a bare
 * record is expected.
 */
import { describe, expect, test } from "vitest";
import {
  getCommentMediaInfo,
  getHasThumbnail,
  getLinkMediaInfo,
  getPatternThumbnailUrl,
  getYouTubeVideoId,
} from "./link-media-info.ts";
import { mediaTypeOfPath } from "./media-types.ts";

describe("a link's media kind", () => {
  // The rows pin the order of the rules. "a.PDF" is lowercased and stays a pdf even on an
  // embeddable host, while "a.png" on that host becomes an iframe. The proxy rule wants the query
  // to begin with "?url=", so the same address with "w=64" in front falls through to the path rule
  // and is a webpage.
  test.each([
    { link: "https://www.youtube.com/a.PDF", type: "pdf" },
    { link: "https://www.youtube.com/a.png", type: "iframe" },
    { link: "https://files.example/image/png", type: "image" },
    { link: "https://files.example/posts", type: "webpage" },
    { link: "https://files.example/a.gif", type: "gif" },
    { link: "https://files.example/A.JPG", type: "image" },
    { link: "https://files.example/a.mp4", type: "video" },
    { link: "https://files.example/clip.mp4?t=3", type: "video" },
    { link: "https://files.example/a.mp3", type: "audio" },
    { link: "https://files.example/a.tar.gz", type: "webpage" },
    { link: "https://files.example/a.png/", type: "webpage" },
    { link: "https://files.example/", type: "webpage" },
    { link: "https://site.example/_next/image?url=%2Fa.jpg&w=64", type: "image" },
    { link: "https://site.example/_next/image?w=64&url=%2Fa.jpg", type: "webpage" },
    { link: "https://www.reddit.com/r/a", type: "webpage" },
    { link: "https://www.reddit.com/r/a/comments/b/c", type: "iframe" },
    { link: "https://x.com/someone/status/1", type: "iframe" },
    { link: "https://yt.example/abc", type: "iframe" },
    {
      link: "https://yt.example/watch?v=ID",
      type: "iframe",
      patternThumbnailUrl: "https://img.youtube.com/vi/ID/0.jpg",
    },
    {
      link: "https://youtu.be/ID",
      type: "iframe",
      patternThumbnailUrl: "https://img.youtube.com/vi/ID/0.jpg",
    },
    {
      link: "https://streamable.com/clip/more",
      type: "iframe",
      patternThumbnailUrl: "https://cdn-cf-east.streamable.com/image/clip.jpg",
    },
    // the video rule runs on every embeddable link
    {
      link: "https://open.spotify.com/track/T?v=ID",
      type: "iframe",
      patternThumbnailUrl: "https://img.youtube.com/vi/ID/0.jpg",
    },
    { link: "https://www.youtube.com:8443/a.png", type: "image" },
  ])("$link is $type", ({ link, ...expected }) => {
    // toEqual takes a missing field and an undefined one as the same, so a row without
    // patternThumbnailUrl also asserts that no still was derived.
    expect(getLinkMediaInfo(link)).toEqual({ url: link, ...expected });
  });

  // The first three end like a document or picture, so a path rule alone would accept them. The
  // check for a web address has to run before that, and also before new URL, which throws on "not
  // a url".
  test.each([
    "javascript:alert(1)//x.pdf",
    "data:text/html,x//x.pdf",
    "file:///etc/a.png",
    "not a url",
    "/relative/a.png",
    "",
  ])("%j has no record", (link) => {
    expect(getLinkMediaInfo(link)).toBeUndefined();
  });

  test("one link gives one record", () => {
    const link = "https://files.example/same.png";
    // Identity matters, not just equal content: getCommentMediaInfo stores thumbnails on this very
    // object.
    expect(getLinkMediaInfo(link)).toBe(getLinkMediaInfo(link));
    expect(getLinkMediaInfo(link)).not.toBe(getLinkMediaInfo(`${link}?2`));
  });

  // The last segment counts as an extension when it has no dot, so "/js" matches but "/amp4" does
  // not.
  test.each([
    ["/a.mp4", "video/mp4"],
    ["/a.b.c.webm", "video/webm"],
    ["/x/svg", "image/svg+xml"],
    ["/mp4x", undefined],
    ["/amp4", undefined],
    ["/a.", undefined],
    ["/js", "text/javascript"],
  ])("the path %s names %s", (path, mediaType) => {
    expect(mediaTypeOfPath(path)).toBe(mediaType);
  });
});

describe("a video link's id and still", () => {
  // "/shorts/" is tried before the "v" parameter, which is why "ID" wins over "other".
  test.each([
    ["https://youtu.be/ID", "ID"],
    ["https://www.youtube.com/shorts/ID/x", "ID"],
    ["https://www.youtube.com/shorts/ID?v=other", "ID"],
    ["https://www.youtube.com/watch?v=ID", "ID"],
    ["https://www.youtube.com/@channel", undefined],
  ])("%s: %s", (link, id) => {
    expect(getYouTubeVideoId(new URL(link))).toBe(id);
  });

  test("a still is on the service's image host whatever the id holds", () => {
    // Each "/" of the id is encoded as "%2F", so the ".." parts cannot climb out of "/vi/".
    expect(getPatternThumbnailUrl(new URL("https://www.youtube.com/watch?v=a/../../b"))).toBe(
      "https://img.youtube.com/vi/a%2F..%2F..%2Fb/0.jpg",
    );
    expect(getPatternThumbnailUrl(new URL("https://example.com/page"))).toBeUndefined();
  });
});

describe("a comment's media record", () => {
  test("needs a link; a comment's own thumbnail stays on the link's record", () => {
    expect(getCommentMediaInfo({ thumbnailUrl: "https://t.example/a.jpg" })).toBeUndefined();
    expect(getCommentMediaInfo({ link: "no link" })).toBeUndefined();
    expect(getCommentMediaInfo(undefined)).toBeUndefined();
    const link = "https://news.example/story";
    const first = getCommentMediaInfo({ link, thumbnailUrl: "https://t.example/first.jpg" });
    const second = getCommentMediaInfo({ link });
    // The second comment brings no thumbnail, so it leaves the first one's in place.
    expect(second).toBe(first);
    expect(second).toEqual({ url: link, type: "webpage", thumbnail: "https://t.example/first.jpg" });
  });

  // The two status links and the two pages differ on purpose: a thumbnail set for one would stay
  // on a shared record.
  test.each([
    { link: "https://f.example/a.png", thumbnailUrl: undefined, has: true },
    { link: "https://f.example/a.mp4", thumbnailUrl: undefined, has: true },
    { link: "https://f.example/a.gif", thumbnailUrl: undefined, has: true },
    { link: "https://f.example/a.pdf", thumbnailUrl: undefined, has: true },
    { link: "https://f.example/a.mp3", thumbnailUrl: undefined, has: false },
    { link: "https://f.example/page-a", thumbnailUrl: undefined, has: false },
    { link: "https://f.example/page-b", thumbnailUrl: "https://t.example/b.jpg", has: true },
    { link: "https://x.com/a/status/1", thumbnailUrl: undefined, has: false },
    { link: "https://youtu.be/ID", thumbnailUrl: undefined, has: true },
    { link: "https://x.com/a/status/2", thumbnailUrl: "https://t.example/c.jpg", has: true },
  ])("$link with thumbnail $thumbnailUrl has a thumbnail: $has", ({ link, thumbnailUrl, has }) => {
    const info = getCommentMediaInfo({ link, thumbnailUrl });
    expect(getHasThumbnail(info, link)).toBe(has);
    // Without a link the answer is false, even for a record that has a picture.
    expect(getHasThumbnail(info, undefined)).toBe(false);
  });
});
