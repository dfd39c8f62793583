/**
 * Listeners called in the order they were added. One removed while the list is being
 * notified is skipped from then on; one added meanwhile waits for the next notice. A
 * listener that throws is reported and the others still run.
 */
export class ListenerList<A> {
  private _items: Array<((arg: A) => void) | null> = [];
  private _depth = 0;
  private _holes = false;

  get size(): number {
    let n = 0;
    for (const fn of this._items) if (fn) n++;
    return n;
  }

  add(fn: (arg: A) => void): void {
    this._items.push(fn);
  }

  remove(fn: (arg: A) => void): void {
    const i = this._items.indexOf(fn);
    if (i < 0) return;
    if (this._depth > 0) {
      this._items[i] = null;
      this._holes = true;
    } else {
      this._items.splice(i, 1);
    }
  }

  clear(): void {
    if (this._depth > 0) {
      this._items.fill(null);
      this._holes = true;
    } else {
      this._items.length = 0;
    }
  }

  notify(arg: A): void {
    const items = this._items;
    const count = items.length;
    this._depth++;
    try {
      for (let i = 0; i < count; i++) {
        const fn = items[i];
        if (!fn) continue;
        try {
          fn(arg);
        } catch (error) {
          console.error("An animation listener threw", error);
        }
      }
    } finally {
      this._depth--;
      if (this._depth === 0 && this._holes) {
        this._holes = false;
        this._items = items.filter((fn) => fn !== null);
      }
    }
  }
}
