// The Markdown forms a user can type, each beside what it looks like.
import { Fragment } from "react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Markdown } from "./markdown.tsx";
import { TAVRIN_HOSTNAMES } from "./tavrin-hostnames.ts";
import "./formatting-help-table.css";

const noBreakSpaces = (count: number): string => "\u00a0".repeat(count);

// text lines shown as typed, one under the other
const Lines = ({ lines }: { lines: readonly string[] }) => (
  <>
    {lines.map((line, index) => (
      <Fragment key={index}>
        {index > 0 && <br />}
        {line}
      </Fragment>
    ))}
  </>
);

// fixed English, as the help text is
const codeIntro = (
  <>
    Lines starting with four spaces <br />
    are treated like code:
    <br />
    <br />
  </>
);

const Row = ({ typed, seen }: { typed: ReactNode; seen: ReactNode }) => (
  <tr>
    <td dir="auto">{typed}</td>
    <td dir="auto">{seen}</td>
  </tr>
);

// a row whose left side is the Markdown as typed, line by line, and whose right side is that Markdown rendered
const MarkdownRow = ({ lines }: { lines: readonly string[] }) => (
  <Row typed={<Lines lines={lines} />} seen={<Markdown content={lines.join("\n")} />} />
);

/** The table of what the user types and what it looks like. */
export const FormattingHelpTable = () => {
  const { t } = useTranslation();
  const item = t("item");
  return (
    <table className="formatting-help-table">
      <thead>
        <tr>
          <th>{t("you_type")}:</th>
          <th>{t("you_see")}:</th>
        </tr>
      </thead>
      <tbody>
        <MarkdownRow lines={[`*${t("italics")}*`]} />
        <MarkdownRow lines={[`**${t("bold")}**`]} />
        <MarkdownRow lines={[`[lumbrel!](https://${TAVRIN_HOSTNAMES[0]})`]} />
        <MarkdownRow lines={[`* ${item} 1`, `* ${item} 2`, `* ${item} 3`]} />
        <MarkdownRow lines={[`> ${t("quoted_text")}`]} />
        <Row
          typed={
            <>
              {codeIntro}
              <Lines lines={[`${noBreakSpaces(4)}if 1 * 2 < 3:`, `${noBreakSpaces(8)}print "hello, world!"`]} />
            </>
          }
          seen={
            <>
              {codeIntro}
              <Markdown content={'    if 1 * 2 < 3:\n        print "hello, world!"'} />
            </>
          }
        />
        <MarkdownRow lines={["~~strikethrough~~"]} />
        <MarkdownRow lines={["super^script^"]} />
        <MarkdownRow lines={["sub~script~"]} />
        <MarkdownRow lines={["<spoiler>lumbrel</spoiler>"]} />
      </tbody>
    </table>
  );
};
