import { useEffect, useState } from "react";

const frames = ["", ".", "..", "..."];
// four equal steps of a 1.5 s cycle
const frameMs = 1_500 / frames.length;

const Ellipsis = () => {
  const [frame, setFrame] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setFrame((current) => (current + 1) % frames.length), frameMs);
    return () => clearInterval(timer);
  }, []);
  // four character widths, so the text does not move while the dots change; the dots start beside the word, on
  // its right in left-to-right text and on its left in right-to-left
  return (
    <span data-testid="ellipsis" style={{ display: "inline-block", width: "4ch", textAlign: "start" }}>
      {frames[frame]}
    </span>
  );
};

/** The text with an animated ellipsis after its last word; the last word and the ellipsis never wrap apart. */
export const LoadingEllipsis = ({ string }: { string: string }) => {
  const words = string.split(" ");
  const lastWord = words.pop();
  return (
    <span>
      {words.length > 0 && `${words.join(" ")} `}
      <span style={{ whiteSpace: "nowrap" }}>
        {lastWord}
        <Ellipsis />
      </span>
    </span>
  );
};
