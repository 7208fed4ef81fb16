import { useEffect, useRef, useState } from "react";
import { AccountBar } from "./account-bar.tsx";
import { TopBar } from "./top-bar.tsx";
import "./sticky-header.css";

const scrollPauseMs = 50;
const shownNearTop = 10;

/** The top bar and the account bar in a band fixed to the top that slides away while the user scrolls down. */
export const StickyHeader = () => {
  // made once per mount, so that a scroll check re-renders the band's offset alone
  const [bars] = useState(() => (
    <>
      <TopBar />
      <AccountBar />
    </>
  ));
  const [isShown, setShown] = useState(true);
  const lastPosition = useRef(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = (): void => {
      const position = window.scrollY;
      setShown(lastPosition.current > position || position < shownNearTop);
      lastPosition.current = position;
    };
    const onScroll = (): void => {
      clearTimeout(timer);
      timer = setTimeout(check, scrollPauseMs);
    };
    window.addEventListener("scroll", onScroll);
    return () => {
      window.removeEventListener("scroll", onScroll);
      clearTimeout(timer);
    };
  }, []);
  return <div className={isShown ? "sticky-header" : "sticky-header sticky-header-hidden"}>{bars}</div>;
};
