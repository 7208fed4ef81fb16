import { useEffect } from "react";

/** Sets the window title while the view is shown and whenever `title` changes. */
export const useDocumentTitle = (title: string): void => {
  useEffect(() => {
    document.title = title;
  }, [title]);
};
