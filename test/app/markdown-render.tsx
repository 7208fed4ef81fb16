// A text drawn by the Markdown view inside the app's kind of router, once its renderer has loaded.
import { render, waitFor } from "@testing-library/react";
import { HashRouter } from "react-router";
import { Markdown } from "../../app/feeds/markdown.tsx";

/** Draws `content` and resolves with the view's container once it shows the text (real timers). */
export const renderMarkdown = async (content: string): Promise<HTMLElement> => {
  // the view loads its renderer on first use; on a busy machine the first load of its modules takes seconds
  await import("../../app/feeds/markdown-renderer.tsx");
  const { container } = render(
    <HashRouter>
      <Markdown content={content} />
    </HashRouter>,
  );
  await waitFor(
    () => {
      if (container.querySelector(".markdown[aria-busy]") !== null) throw new Error("the renderer is loading");
    },
    { timeout: 10_000 },
  );
  return container.querySelector(".markdown") as HTMLElement;
};
