import { ListenerList } from "./listener-list";

const QUERY = "(prefers-reduced-motion: reduce)";

/**
 * The phone's reduced-motion setting, read from the media query and followed while the app
 * runs: turned on mid-animation, running animations end where they were going.
 */
class MotionPreference {
  private readonly _listeners = new ListenerList<boolean>();
  private _query: MediaQueryList | null | undefined;
  private _forced: boolean | undefined;
  private _last = false;

  /** Whether animations should end at once instead of moving. */
  get reduced(): boolean {
    if (this._forced !== undefined) return this._forced;
    const query = this._mediaQuery();
    return query ? query.matches : false;
  }

  /** Calls `listener` on every change of the setting; returns a function that removes it. */
  subscribe(listener: (reduced: boolean) => void): () => void {
    this._mediaQuery();
    this._last = this.reduced;
    this._listeners.add(listener);
    return () => this._listeners.remove(listener);
  }

  /** Holds the setting at `reduced` (tests); `undefined` follows the phone again. */
  force(reduced: boolean | undefined): void {
    this._forced = reduced;
    this._changed();
  }

  private _mediaQuery(): MediaQueryList | null {
    if (this._query === undefined) {
      this._query = typeof globalThis.matchMedia === "function" ? globalThis.matchMedia(QUERY) : null;
      // A test DOM's stand-in may lack the listener methods; then the setting is read, not followed.
      this._query?.addEventListener?.("change", () => this._changed());
    }
    return this._query;
  }

  private _changed(): void {
    const now = this.reduced;
    if (now === this._last) return;
    this._last = now;
    this._listeners.notify(now);
  }
}

export const motion = new MotionPreference();
