// The help text: fixed English, not translated, with a table of contents of links that scroll to its sections.
import { Fragment } from "react";
import type { ReactNode } from "react";
import { Link, useLocation } from "react-router";
import { useAccount } from "../../hooks/index.ts";
import { platform } from "../shell/platform.ts";
import { isHomeAboutView } from "../shell/route-views.ts";
import { useIsMobile } from "../shell/window-dimensions-store.ts";
import {
  commandLineNodeUrl,
  ensSiteUrl,
  ipfsSiteUrl,
  latestReleaseUrl,
  protocolSiteUrl,
  repositoryUrl,
  snsSiteUrl,
  tokenMarketUrl,
} from "./app-links.ts";
import { ExternalLink } from "./external-link.tsx";
import { HashLink } from "./hash-link.tsx";
import { SidebarFooter } from "./sidebar-footer.tsx";
import "./faq.css";

// the shells do not change while the page lives
let shells: { desktop: boolean; android: boolean } | undefined;
/**
 * The platform is asked on the first call, not on import, and the assignment runs only while
 * shells is undefined. Every later call returns the same object.
 */
const shellsOnce = () => (shells ??= { desktop: platform.isDesktopShell(), android: platform.isAndroid() });

/**
 * The result lands in the middle of a sentence, after "in" and before a comma, so each variant is
 * a noun phrase without a full stop. Desktop is tested before Android and wins if both are true.
 * The hostname carries no port: a page at localhost:3000 reads "localhost".
 */
const accountHome = (): string => {
  const { desktop, android } = shellsOnce();
  if (desktop) return "the Tavrin desktop application on this computer";
  if (android) return "the Tavrin mobile application on this phone";
  return `the Tavrin web application at ${window.location.hostname}`;
};

/**
 * The explicit space strings in these texts matter: JSX drops whitespace that contains a line
 * break, so without them a word and the link on the next line would run together.
 */
const NewUsers = () => (
  <>
    <p>
      Welcome! Your account was created for you automatically the first time you opened Tavrin. It is stored on your own
      device, in {accountHome()}, and not on any server: nobody can reset it for you, so keep a copy. You can back it up
      at any time in the <Link to="/settings#exportAccount">settings</Link>.
    </p>
    <p>
      The network has no global rules and no administrators above everyone. Every community is run by its owner, who
      writes its rules and picks its moderators.
    </p>
    <p>
      Any community can be reached peer-to-peer by typing its address into the search bar. To get started, browse the{" "}
      <Link to="/communities/vote">default community list</Link>.
    </p>
  </>
);

/**
 * ExternalLink falls back to a plain span when its address is rejected, so each sentence has to
 * read well with the link text as ordinary words.
 */
const WhatIsTavrin = () => (
  <>
    <p>
      Tavrin is a client of <ExternalLink href={protocolSiteUrl}>lumbrel</ExternalLink>, a peer-to-peer protocol for
      communities that their creators fully own. There is no central server: every community is independent, acts as its
      own server with its own data, and is reached peer-to-peer, so nobody can know how large the whole network is.
    </p>
    <p>
      Posts and replies are stored in a distributed database, <ExternalLink href={ipfsSiteUrl}>IPFS</ExternalLink>, not
      on a blockchain and not on federated servers. The software is open source: read the{" "}
      <ExternalLink href={repositoryUrl}>source code</ExternalLink>.
    </p>
  </>
);

/**
 * The RPC link goes through HashLink because its target is an element inside the settings page,
 * which may render some frames after the navigation. HashLink retries until the element exists or
 * its frames run out.
 */
const CreateCommunity = () => (
  <>
    <p>A community needs a full node that stays online to run it. There are three ways to get one:</p>
    <ul>
      <li>
        the project&apos;s <ExternalLink href={commandLineNodeUrl}>command-line node</ExternalLink>, for servers and
        people at home in a terminal;
      </li>
      <li>
        the <ExternalLink href={latestReleaseUrl}>Tavrin desktop application</ExternalLink>, which runs a full node by
        itself while it is open;
      </li>
      <li>
        from the web or a phone, by connecting to an RPC node of your own in the{" "}
        <HashLink to="/settings/lumbrel-options#lumbrelRpc">RPC settings</HashLink>.
      </li>
    </ul>
    <p>A public RPC connection, for creating a community without running a node at all, is planned.</p>
  </>
);

/**
 * The list is a whole page rather than a section of one, so a plain Link is enough here.
 */
const DefaultList = () => (
  <>
    <p>
      Once your community runs, people can reach it by its address. To be listed for everyone, it can be submitted to
      the <Link to="/communities/vote">default community list</Link> through the sidebar&apos;s submit button; holders
      of the project&apos;s <ExternalLink href={tokenMarketUrl}>token</ExternalLink> will vote on the list. Both are
      planned.
    </p>
    <p>
      Users also find communities through each other: the post history on a user&apos;s profile page shows where they
      take part.
    </p>
  </>
);

const Search = () => (
  <p>
    Searching all the posts of the network is not possible without servers that collect them. You can already search the
    posts of the feed in front of you from the search bar, and that search will grow as more of the feed loads. Archive
    sites, run by others, that collect and search posts are expected to appear.
  </p>
);

/**
 * The one section that depends on the account. The short address comes down from FAQ as a prop, so
 * this component needs no account hook; while it is empty the text shows just "u/".
 */
const RegisterUsername = ({ shortAddress }: { shortAddress: string }) => (
  <>
    <p>
      You can set a display name in the <Link to="/settings#displayName">settings</Link>. Your account address, now{" "}
      <span className="faq-address">u/{shortAddress}</span>, is derived from your account&apos;s public key.
    </p>
    <p>
      You can change it to a readable name that you own through a decentralised naming service, such as{" "}
      <ExternalLink href={ensSiteUrl}>ENS</ExternalLink> or <ExternalLink href={snsSiteUrl}>SNS</ExternalLink>: register
      the name there, then set it as your <HashLink to="/settings#cryptoAddress">crypto address</HashLink>.
    </p>
  </>
);

interface Section {
  /**
   * Used as the React key, the heading's id and the fragment of the contents link, so it must be
   * unique on the page. For example, "search" gives the link /about#search, and HashLink then
   * looks up the element with the id "search".
   */
  anchor: string;
  heading: string;
  /**
   * A function rather than a finished node, because the list is built once at module level while
   * the address is known only during a render. FAQ calls it directly and not as a component, so
   * hooks belong in the component it returns.
   */
  content: (shortAddress: string) => ReactNode;
}

/**
 * The order here is the order of both the table of contents and the text. A rule is drawn before
 * each section except the first, so entries can be moved without touching the markup.
 */
const sections: readonly Section[] = [
  { anchor: "newUsers", heading: "New here? Start with this", content: () => <NewUsers /> },
  { anchor: "whatIsTavrin", heading: "What is Tavrin?", content: () => <WhatIsTavrin /> },
  { anchor: "createCommunity", heading: "How do I create a community?", content: () => <CreateCommunity /> },
  { anchor: "defaultList", heading: "How will people find my community?", content: () => <DefaultList /> },
  { anchor: "search", heading: "Can I search the whole network?", content: () => <Search /> },
  {
    anchor: "registerUsername",
    heading: "How do I get a username?",
    // The other entries ignore the argument; this one hands it on.
    content: (shortAddress) => <RegisterUsername shortAddress={shortAddress} />,
  },
];

/**
 * Kept out of sections because it has no content function: its body is the SidebarFooter, drawn
 * separately below. It still fits the table of contents, which reads only the anchor and the
 * heading.
 */
const usefulLinks = { anchor: "usefulLinks", heading: "Useful links" };

/** The help text with its table of contents; on a phone's home about page also the project's links. */
export const FAQ = () => {
  const { pathname: path } = useLocation();
  const isMobile = useIsMobile();
  // Empty until the account has loaded, so the help text can be read without waiting for it.
  const shortAddress = useAccount()?.author.shortAddress ?? "";
  // This one flag decides both the extra contents entry and the block it points to. Testing them
  // separately could leave a link whose target is not on the page.
  const showsLinks = isMobile && isHomeAboutView(path);
  // Six entries normally, seven with the useful links last. The spread makes a new array, so the
  // shared sections list stays unchanged.
  const contents = showsLinks ? [...sections, usefulLinks] : sections;
  return (
    <div className={isMobile ? "faq faq-mobile" : "faq"} lang="en" dir="ltr" data-testid="faq">
      <ul className="faq-contents">
        {contents.map(({ anchor, heading }) => (
          <li key={anchor}>
            <HashLink to={`/about#${anchor}`}>{heading}</HashLink>
          </li>
        ))}
      </ul>
      {sections.map(({ anchor, heading, content }, index) => (
        <Fragment key={anchor}>
          {index > 0 && <hr />}
          <h3 id={anchor}>{heading}</h3>
          {content(shortAddress)}
        </Fragment>
      ))}
      {showsLinks && (
        <>
          <hr />
          <div id={usefulLinks.anchor} className="faq-useful-links">
            <h3>{usefulLinks.heading}</h3>
            <SidebarFooter />
          </div>
        </>
      )}
    </div>
  );
};
