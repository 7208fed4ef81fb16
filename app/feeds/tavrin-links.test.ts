// @vitest-environment jsdom-node
import { describe, expect, test } from "vitest";
import { useFakeClipboard } from "../../test/app/fake-platform.ts";
import { useLogSpy } from "../../test/hooks/log-spy.ts";
import { safeExternalUrl } from "./safe-external-url.ts";
import { copyShareLinkToClipboard } from "./share-link.ts";
import { TAVRIN_HOSTNAMES } from "./tavrin-hostnames.ts";
import { getHostname, isTavrinLink, isValidURL, transformTavrinLinkToInternal } from "./tavrin-links.ts";

/**
 * Read from the list by position, so the cases below follow the configured order: H may link to
 * communities and posts, S to posts only.
 */
const H = TAVRIN_HOSTNAMES[0] as string;
const S = TAVRIN_HOSTNAMES[TAVRIN_HOSTNAMES.length - 1] as string;

describe("the application's own hosts", () => {
  test("six reserved example names by default, the main web host first and the share host last", () => {
    // One web host, three gateways, one static host and one share host.
    expect(TAVRIN_HOSTNAMES).toHaveLength(6);
    // A host equal to the share host would fall under its stricter rule and lose its community
    // links.
    expect(new Set(TAVRIN_HOSTNAMES).size).toBe(6);
    // Holds only while no host setting is given to the build, since a setting replaces its default
    // name.
    for (const host of TAVRIN_HOSTNAMES) expect(host).toMatch(/\.example$/);
    expect(S).toMatch(/^share\./);
  });

  // A route comes from the fragment when that starts with "#/", otherwise from the path, where
  // query and fragment are kept. The share host takes post routes only, and none with a redirect
  // query. "/l//c/Qm1" fails because the address part is empty, and "/l/x.eth" because a relative
  // path does not parse without a base.
  test.each([
    { url: `https://${H}/#/l/x.eth/c/Qm1234567890`, internal: "/l/x.eth/c/Qm1234567890" },
    { url: `https://www.${H}/l/x.eth`, internal: "/l/x.eth" },
    { url: `https://${H}/l/x.eth?sort=new#top`, internal: "/l/x.eth?sort=new#top" },
    { url: `https://${TAVRIN_HOSTNAMES[2]}/#/l/x.eth`, internal: "/l/x.eth" },
    { url: `https://${S}/l/x.eth/c/Qm1`, internal: "/l/x.eth/c/Qm1" },
    { url: `https://${S}/l/x.eth`, internal: null },
    { url: `https://${S}/l/x.eth/c/Qm1?redirect=1`, internal: null },
    { url: `https://${H}/#/settings`, internal: null },
    { url: `https://${H}/l/x.eth/about`, internal: null },
    { url: `https://${H}/l//c/Qm1`, internal: null },
    { url: "https://elsewhere.example/l/x.eth", internal: null },
    { url: "/l/x.eth", internal: null },
    { url: "not a url", internal: null },
  ])("$url", ({ url, internal }) => {
    // Both functions must agree: a path comes back exactly when the link counts as the
    // application's own.
    expect(isTavrinLink(url)).toBe(internal !== null);
    expect(transformTavrinLinkToInternal(url)).toBe(internal);
  });
});

describe("link utilities", () => {
  test("getHostname drops a leading www. and gives the empty text for what does not parse", () => {
    expect(getHostname("https://www.a.b/x")).toBe("a.b");
    expect(getHostname("https://sub.a.b:8080/x")).toBe("sub.a.b");
    expect(getHostname("nope")).toBe("");
  });

  test.each([
    ["mailto:a@b", true],
    ["https://a.b/x", true],
    ["intent://x", true],
    ["nope", false],
    ["/relative/path", false],
    ["", false],
  ])("isValidURL(%j) is %s", (url, valid) => {
    expect(isValidURL(url)).toBe(valid);
  });

  test.each([
    ["https://a.b/x", "https://a.b/x"],
    ["http://a.b", "http://a.b"],
    ["javascript:alert(1)", undefined],
    [" javascript:alert(1)", undefined],
    ["java\tscript:alert(1)", undefined],
    ["data:text/html,x", undefined],
    ["intent://x", undefined],
    ["file:///etc/passwd", undefined],
    ["//elsewhere.example/x", undefined],
    ["nope", undefined],
  ])("safeExternalUrl(%j) is %j", (text, safe) => {
    expect(safeExternalUrl(text)).toBe(safe);
  });

  test("copyShareLinkToClipboard copies the post's link on the share host", async () => {
    const clipboard = useFakeClipboard();
    await copyShareLinkToClipboard("abc.eth", "Qm1");
    expect(clipboard.texts).toEqual([`https://${S}/l/abc.eth/c/Qm1`]);
  });

  test("a failed copy of the share link reaches the caller", async () => {
    useLogSpy();
    // Nothing on the way catches the refusal, and ShareButton depends on that rejection to take
    // back its "link copied" text.
    useFakeClipboard({ refuse: true });
    await expect(copyShareLinkToClipboard("abc.eth", "Qm1")).rejects.toThrow("Failed to copy to clipboard.");
  });
});
