// @vitest-environment jsdom-node
import { fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, onTestFinished, test } from "vitest";
import { renderMarkdown } from "../../test/app/markdown-render.tsx";
import { MAX_LENGTH_FOR_GFM } from "./markdown.tsx";
import { TAVRIN_HOSTNAMES } from "./tavrin-hostnames.ts";

/**
 * Both ends of the list are used because the rows expect different things of them. An address on S
 * turns into an inner link only with a "/c/" part, and "?redirect=1" keeps even that one outside.
 * The casts hide an empty list, which would put "undefined" into the addresses.
 */
const H = TAVRIN_HOSTNAMES[0] as string;
const S = TAVRIN_HOSTNAMES[TAVRIN_HOSTNAMES.length - 1] as string;

// Following a link changes the hash, which would otherwise be the starting route of the next test.
afterEach(() => {
  window.location.hash = "";
});

const shown = renderMarkdown;

// each link as its label, its address and where it opens
const linksOf = (root: HTMLElement) =>
  [...root.querySelectorAll("a")].map((link) => ({
    text: link.textContent,
    href: link.getAttribute("href"),
    ...(link.target === "" ? {} : { target: link.target, rel: link.rel }),
  }));

/**
 * linksOf reports target and rel only when a target is set, so an inner link that opened a new tab
 * would fail its row.
 */
const outside = { target: "_blank", rel: "noopener noreferrer" };

describe("references and links in a text", () => {
  // A bare reference links up to this 46-character cid, whereas after "Qm123" only the community
  // part is linked. Inside a full address a short "Qm1" is enough.
  const cid = "QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG";
  test.each([
    {
      text: "see l/example.eth.",
      links: [{ text: "l/example.eth", href: "#/l/example.eth" }],
      plain: "see l/example.eth.",
    },
    {
      text: `l/example.eth/c/${cid}!`,
      links: [{ text: `l/example.eth/c/${cid}`, href: `#/l/example.eth/c/${cid}` }],
      plain: `l/example.eth/c/${cid}!`,
    },
    {
      text: "l/example.eth/c/Qm123 l/all",
      links: [{ text: "l/example.eth", href: "#/l/example.eth" }],
      plain: "l/example.eth/c/Qm123 l/all",
    },
    {
      text: `https://${H}/#/l/x.eth/c/Qm1234567890`,
      links: [{ text: "l/x.eth/c/Qm1234567890", href: "#/l/x.eth/c/Qm1234567890" }],
    },
    {
      text: `[another label](https://${H}/#/l/x.eth/c/Qm1234567890)`,
      links: [{ text: "another label", href: "#/l/x.eth/c/Qm1234567890" }],
    },
    { text: `https://www.${H}/l/x.eth`, links: [{ text: "l/x.eth", href: "#/l/x.eth" }] },
    { text: `https://${S}/l/x.eth/c/Qm1`, links: [{ text: "l/x.eth/c/Qm1", href: "#/l/x.eth/c/Qm1" }] },
    {
      text: `https://${S}/l/x.eth`,
      links: [{ text: `https://${S}/l/x.eth`, href: `https://${S}/l/x.eth`, ...outside }],
    },
    {
      text: `https://${S}/l/x.eth/c/Qm1?redirect=1`,
      links: [
        { text: `https://${S}/l/x.eth/c/Qm1?redirect=1`, href: `https://${S}/l/x.eth/c/Qm1?redirect=1`, ...outside },
      ],
    },
    {
      text: `https://${H}/#/settings`,
      links: [{ text: `https://${H}/#/settings`, href: `https://${H}/#/settings`, ...outside }],
    },
    {
      text: "[a](#/l/x.eth) [b](/#/l/y.eth)",
      links: [
        { text: "a", href: "#/l/x.eth" },
        { text: "b", href: "#/l/y.eth" },
      ],
    },
    {
      text: '<a href="https://a.b/" target="_self" rel="opener" title="t" id="i">out</a>',
      links: [{ text: "out", href: "https://a.b/", ...outside }],
    },
    { text: "[relative](/relative/path) [mail](mailto:a@b.example)", links: [], plain: "relative mail" },
  ])("$text", async ({ text, links, plain }) => {
    const root = await shown(text);
    // The whole list is compared, so a surplus link fails as well as a missing one.
    expect(linksOf(root)).toEqual(links);
    // Only rows whose visible text is worth pinning give `plain`; it shows that the closing "." or
    // "!" stays in the text, outside the link.
    if (plain !== undefined) expect(root.textContent).toBe(plain);
    // a link carries nothing of the text but its address
    for (const link of root.querySelectorAll("a")) {
      // The sanitiser lets title and id through on every element. They vanish here because the
      // renderer hands on only the children and the href of an anchor. "data-discover" is allowed
      // since react-router's Link adds it.
      expect(
        link.getAttributeNames().filter((name) => !["href", "target", "rel", "data-discover"].includes(name)),
      ).toEqual([]);
    }
  });

  test("an own link navigates inside the application", async () => {
    const root = await shown(`https://${H}/#/l/x.eth/c/Qm1234567890`);
    fireEvent.click(root.querySelector("a") as HTMLAnchorElement);
    // The text held an absolute address, so a changed hash shows that it was turned into a route.
    expect(window.location.hash).toBe("#/l/x.eth/c/Qm1234567890");
  });

  test("a footnote link scrolls to its note and leaves the route alone", async () => {
    const scrolled: string[] = [];
    // jsdom lays nothing out and has no scrolling of its own
    Object.defineProperty(Element.prototype, "scrollIntoView", {
      configurable: true,
      // A method rather than an arrow function, because `this` has to be the element being
      // scrolled to.
      value(this: Element) {
        scrolled.push(this.id);
      },
    });
    // Runs even when an assertion fails, so the stub does not leak into later tests; the deletion
    // works because the property was defined as configurable.
    onTestFinished(() => {
      Reflect.deleteProperty(Element.prototype, "scrollIntoView");
    });
    // Routes live in the hash, so a footnote link followed the browser's way would replace this
    // one.
    window.location.hash = "#/l/x.eth";
    const root = await shown("A claim[^1].\n\n[^1]: Its source.");
    const reference = root.querySelector("sup a") as HTMLAnchorElement;
    // fireEvent returns false when a handler called preventDefault, so the browser's own jump to
    // the hash is stopped.
    expect(fireEvent.click(reference)).toBe(false);
    // The prefix must be there exactly once. If the Markdown step added its own as well, the id
    // would begin with "user-content-user-content-".
    expect(scrolled).toEqual(["user-content-fn-1"]);
    expect(window.location.hash).toBe("#/l/x.eth");
  });
});

describe("the sanitiser", () => {
  // Elements off the allow-list are unwrapped and keep their text; only script is removed with its
  // content. The input row needs the pass after the sanitiser, as "type" is allowed on every
  // element, and "value" survives for the same reason.
  test.each([
    { name: "a script goes with its content", text: "a<script>alert(1)</script>b", html: "<p>ab</p>" },
    {
      name: "video and iframe are unwrapped, their text stays",
      text: "<video>in video</video> <iframe>in frame</iframe>",
      html: "<p>in video in frame</p>",
    },
    { name: "a paragraph left blank is not drawn", text: "<p> <script>x</script> </p>\n\nafter", html: "<p>after</p>" },
    {
      name: "an image shows its address",
      text: "![a](http://h/i.png)",
      html: '<p><span class="markdown-image">http://h/i.png</span></p>',
    },
    { name: "else its alternative text", text: "![a]()", html: '<p><span class="markdown-image">a</span></p>' },
    { name: "else the word image", text: "<img>", html: '<span class="markdown-image">image</span>' },
    {
      name: "handlers, style and data attributes are dropped",
      text: '<b onerror="x()" style="color:red" data-x="1" title="t">b</b>',
      html: '<p><b title="t">b</b></p>',
    },
    {
      name: "ids get the user prefix",
      text: '<div id="top" name="n">t</div>',
      html: '<div id="user-content-top" name="user-content-n">t</div>',
    },
    {
      name: "span classes get the user prefix",
      text: '<span class="spoilerText dialog">s</span>',
      html: '<p><span class="user-content-spoilerText user-content-dialog">s</span></p>',
    },
    {
      name: "an input is a disabled checkbox",
      text: '<input type="text" value="v" onfocus="x()" autofocus>',
      html: '<input disabled="" type="checkbox" value="v">',
    },
    {
      name: "a table part outside a table is unwrapped",
      text: "<div><tr><td>cell</td></tr></div>",
      html: "<div>cell</div>",
    },
    { name: "comments go", text: "a <!-- hidden --> b", html: "<p>a  b</p>" },
  ])("$name", async ({ text, html }) => {
    // trim drops whitespace around the whole result only; inside it each space counts, as in "a
    // b" where a comment was removed.
    expect((await shown(text)).innerHTML.trim()).toBe(html);
  });

  // The spellings cover mixed case, a leading space and a character reference, where "&#106;"
  // decodes to "j".
  test.each([
    "javascript:alert(1)",
    "JaVaScRiPt:alert(1)",
    " javascript:alert(1)",
    "&#106;avascript:alert(1)",
    "data:text/html,x",
  ])("a link to %j is plain text", async (address) => {
    // Markdown links and raw anchors enter the pipeline by different steps, so each address is
    // tried both ways.
    for (const text of [`[link](${address})`, `<a href="${address}">link</a>`]) {
      const root = await shown(text);
      expect(root.querySelector("a")).toBeNull();
      expect(root.textContent).toBe("link");
    }
  });

  test("no image element is ever drawn", async () => {
    // Three ways to bring a picture: Markdown, raw HTML and a picture used as a link's label.
    const root = await shown(
      '![a](https://h.example/i.png) <img src="https://h.example/j.png" onerror="x()"> [![b](https://h.example/k.png)](https://h.example)',
    );
    expect(root.querySelector("img")).toBeNull();
    expect([...root.querySelectorAll(".markdown-image")].map((image) => image.textContent)).toEqual([
      "https://h.example/i.png",
      "https://h.example/j.png",
      "https://h.example/k.png",
    ]);
  });
});

describe("the GitHub Flavored Markdown extensions", () => {
  // The table comes first and a blank line ends it, so the inline marks form a paragraph of their
  // own.
  const body = "| a |\n|---|\n| 1 |\n\nsuper^script^ sub~script~ ~~struck~~\n\n";
  // Fills up with "z" to exactly `length` units; a start longer than that would make repeat throw.
  const padded = (length: number, start = body) => start + "z".repeat(length - start.length);

  test.each([
    { name: "at the limit", text: padded(MAX_LENGTH_FOR_GFM), table: true },
    { name: "one unit over it", text: padded(MAX_LENGTH_FOR_GFM + 1), table: false },
    // "[l/x.eth](/l/x.eth)" adds 12 units
    {
      name: "over it once references are linked",
      text: padded(MAX_LENGTH_FOR_GFM - 11, `l/x.eth ${body}`),
      table: false,
    },
  ])("$name: tables are $table, superscript and subscript always", async ({ text, table }) => {
    const root = await shown(text);
    expect(root.querySelector("table") !== null).toBe(table);
    // Superscript and subscript come from a plugin that is in both plugin lists, so they do not
    // depend on the length.
    expect(root.querySelector("sup")?.textContent).toBe("script");
    expect(root.querySelector("sub")?.textContent).toBe("script");
    // Strikethrough belongs to the extensions, so it is expected only together with the table.
    if (table) expect(root.querySelector("del")?.textContent).toBe("struck");
  });

  test("single tildes stay subscript, double ones strike", async () => {
    const root = await shown("H~2~O and ~~gone~~");
    // With singleTilde left on, the GitHub extension would also claim "~2~" as struck text.
    expect(root.innerHTML).toBe("<p>H<sub>2</sub>O and <del>gone</del></p>");
  });
});
