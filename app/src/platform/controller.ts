export interface Disposable {
  dispose(): void;
}

/** Tells an action that awaited a reply whether its screen is still shown. */
export interface ScreenContext {
  readonly mounted: boolean;
}

/**
 * Base of every screen controller. The registry calls `onInit` when it is put,
 * `onReady` after its screen's first frame and `onClose` when its route leaves;
 * everything it owns (timers, text and animation controllers) is released then.
 */
export abstract class Controller {
  private _owned: Disposable[] = [];
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _closed = false;
  private _pending = new Set<Promise<void>>();
  private _wake = new Set<() => void>();

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** Keeps a resource until the controller is closed. */
  protected own<T extends Disposable>(resource: T): T {
    this._owned.push(resource);
    return resource;
  }

  /** A one-shot timer that is cancelled when the controller is closed. */
  protected later(ms: number, fn: () => void): () => void {
    const id = setTimeout(() => {
      this._timers.delete(id);
      fn();
    }, ms);
    this._timers.add(id);
    return () => {
      clearTimeout(id);
      this._timers.delete(id);
    };
  }

  /** A repeating timer that is cancelled when the controller is closed. */
  protected every(ms: number, fn: () => void): () => void {
    const id = setInterval(fn, ms);
    this._timers.add(id);
    return () => {
      clearInterval(id);
      this._timers.delete(id);
    };
  }

  /** A wait that is cut short when the controller is closed. */
  protected pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this._wake.delete(wake);
        resolve();
      };
      this._wake.add(wake);
      this.later(ms, wake);
    });
  }

  /**
   * Work started without being awaited (a module fetched ahead, a request): its result reaches
   * `then` only while the controller is open, and its failure reaches `failed` (or nothing).
   * `settled` waits for all of it.
   */
  protected start<T>(work: Promise<T>, then: (value: T) => void, failed: (error: unknown) => void = () => {}): void {
    const run = work.then(
      (value) => {
        if (!this._closed) then(value);
      },
      (error: unknown) => {
        if (!this._closed) failed(error);
      },
    );
    this._pending.add(run);
    void run.finally(() => this._pending.delete(run));
  }

  /** Resolves once every piece of work `start` began has ended. */
  async settled(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled(this._pending);
  }

  /** Called by the registry after `onClose`. */
  releaseOwned(): void {
    this._closed = true;
    for (const wake of this._wake) wake();
    for (const id of this._timers) {
      clearTimeout(id);
      clearInterval(id);
    }
    this._timers.clear();
    const owned = this._owned;
    this._owned = [];
    for (const r of owned.reverse()) r.dispose();
  }
}
