import { useEffect } from "react";

/** Names the document after the screen (and what it shows), so tabs, history and screen readers tell screens apart. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = `${title} · Mirel Console`;
  }, [title]);
}
