import { useEffect } from "react";

// Every title a mounted component asks for; the document shows the most specific, the latest among equals.
const claims = new Map<symbol, { title: string; weight: number; order: number }>();
let counter = 0;

function show(): void {
  let best: { title: string; weight: number; order: number } | undefined;
  for (const claim of claims.values()) {
    if (!best || claim.weight > best.weight || (claim.weight === best.weight && claim.order > best.order)) best = claim;
  }
  if (best) document.title = `${best.title} · Mirel Console`;
}

/**
 * Names the document after the screen and what it shows, so tabs, history and screen readers tell screens
 * apart. The shell names each screen by its entry (`weight` 0); a screen's own title (1) wins, whichever
 * effect runs first, and the entry's comes back when the screen's goes.
 */
export function useDocumentTitle(title: string, weight = 1): void {
  useEffect(() => {
    const id = Symbol(title);
    claims.set(id, { title, weight, order: ++counter });
    show();
    return () => {
      claims.delete(id);
      show();
    };
  }, [title, weight]);
}
