import { createElement, type ComponentType } from "react";

/**
 * Code fetched on first use. A failed fetch is kept only until `retry()`, so "Try again"
 * downloads the file again instead of replaying the old failure.
 */
export class LazyCode<T> {
  private value: T | undefined;
  private pending: Promise<T> | undefined;
  private failure: unknown;
  private failed = false;
  private waiting: Promise<unknown> | undefined;

  constructor(private readonly fetchCode: () => Promise<T>) {}

  get loaded(): T | undefined {
    return this.value;
  }

  load(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    if (this.failed) return Promise.reject(this.failure);
    this.pending ??= this.fetchCode().then(
      (value) => {
        this.value = value;
        this.pending = undefined;
        return value;
      },
      (error: unknown) => {
        this.pending = undefined;
        this.failed = true;
        this.failure = error;
        // Only a failure needs the release check, so its code stays out of the first screen.
        void import("./release-check").then((m) => m.reloadIfReleaseChanged(error)).catch(() => undefined);
        throw error;
      },
    );
    return this.pending;
  }

  /** Fetches ahead of need; a failure here is not kept, so the first real use tries again. */
  warm(): void {
    this.load().catch(() => this.retry());
  }

  /** Forgets a failed fetch; the next use fetches again. */
  retry(): void {
    this.failed = false;
    this.failure = undefined;
  }

  /**
   * For a component under a Suspense boundary: the code, or a thrown promise while it is
   * on its way, or the thrown failure for the error boundary to show.
   */
  read(): T {
    if (this.value !== undefined) return this.value;
    if (this.failed) throw new CodeLoadError(this);
    // One settled-either-way promise per download, so React waits on a stable thing.
    throw (this.waiting ??= this.load()
      .catch(() => undefined)
      .finally(() => (this.waiting = undefined)));
  }
}

/** A failed download, carrying its loader so the panel's "Try again" can reset it. */
export class CodeLoadError extends Error {
  constructor(readonly code: LazyCode<unknown>) {
    super("The screen's code could not be downloaded");
  }
}

/** A component drawn from lazily fetched code, retryable after a failed download. */
export function lazyComponent<M, P extends object>(code: LazyCode<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  return function Lazy(props: P) {
    return createElement(pick(code.read()), props);
  };
}
