// The window's size, with the narrow-window flag that switches most layouts.
import { create } from "zustand";

/** Below this width (CSS pixels) a window counts as narrow. */
export const mobileWidthLimit = 640;
// changes of this many pixels or fewer are dropped, so small resizes re-render nothing
const ignoredChange = 5;

interface WindowDimensions {
  width: number;
  height: number;
  isMobile: boolean;
  /** Installs the resize listener if it is not installed yet, then measures. */
  updateDimensions: () => void;
}

let listening = false;

const measure = (): { width: number; height: number } =>
  typeof window === "undefined"
    ? { width: 1200, height: 800 }
    : { width: window.innerWidth, height: window.innerHeight };

/** Window width and height, and whether the window is narrower than 640 px. */
export const useWindowDimensionsStore = create<WindowDimensions>()((set, get) => {
  const onResize = (): void => {
    const { width, height } = measure();
    const isMobile = width < mobileWidthLimit;
    const current = get();
    const changed =
      Math.abs(width - current.width) > ignoredChange ||
      Math.abs(height - current.height) > ignoredChange ||
      isMobile !== current.isMobile;
    if (changed) set({ width, height, isMobile });
  };
  // one listener for the life of the page
  const listen = (): void => {
    if (listening || typeof window === "undefined") return;
    window.addEventListener("resize", onResize);
    listening = true;
  };
  const updateDimensions = (): void => {
    listen();
    onResize();
  };
  listen();
  const { width, height } = measure();
  return { width, height, isMobile: width < mobileWidthLimit, updateDimensions };
});

/** Whether the window is narrower than 640 px; re-renders only when that flips. */
export const useIsMobile = (): boolean => useWindowDimensionsStore((state) => state.isMobile);

/** The window's inner width in CSS pixels. */
export const useWindowWidth = (): number => useWindowDimensionsStore((state) => state.width);
