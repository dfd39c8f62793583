import type { Disposable } from "@app/platform/controller";

/** What a scrolling list reports of itself, in pixels. */
export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * The scroll position of one list, as its view reports it. The controller listens
 * here instead of touching the DOM.
 */
export class ScrollPosition implements Disposable {
  /** What is left of the list below the visible part; unknown until the list reports. */
  extentAfter = Number.POSITIVE_INFINITY;
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the view on every scroll movement and whenever the list grows. */
  update(metrics: ScrollMetrics): void {
    const left = metrics.scrollHeight - metrics.clientHeight - metrics.scrollTop;
    // Scroll offsets are fractional on dense screens: under a pixel left is the end.
    this.extentAfter = left < 1 ? 0 : left;
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.listeners.clear();
  }
}
