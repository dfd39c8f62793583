/** Drives a page view from a controller: asks it to animate to a page; the view reports the settled page. */
export interface PageViewPort {
  animateToPage(index: number, durationMs: number): void;
}

export class PageController {
  private view: PageViewPort | null = null;
  private pending: { index: number; durationMs: number } | null = null;

  constructor(readonly initialPage = 0) {}

  attach(view: PageViewPort | null): void {
    this.view = view;
    if (view && this.pending) {
      view.animateToPage(this.pending.index, this.pending.durationMs);
      this.pending = null;
    }
  }

  animateToPage(index: number, durationMs: number): void {
    if (this.view) this.view.animateToPage(index, durationMs);
    else this.pending = { index, durationMs };
  }

  dispose(): void {
    this.view = null;
    this.pending = null;
  }
}
