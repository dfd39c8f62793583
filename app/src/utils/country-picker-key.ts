/**
 * A handle on a country picker, so that its owner can open the selection dialog
 * without a tap (sign-up opens it from the e-mail field's "next" key). The picker
 * attaches itself while it is on screen.
 */
export class CountryPickerKey {
  private _open: (() => void) | undefined = undefined;

  /** Called by the picker when it mounts; the returned function detaches it. */
  attach(open: () => void): () => void {
    this._open = open;
    return () => {
      if (this._open === open) this._open = undefined;
    };
  }

  /** Whether a picker is on screen for this handle. */
  get isAttached(): boolean {
    return this._open !== undefined;
  }

  /** Opens the picker's dialog; false when no picker is on screen. */
  open(): boolean {
    if (!this._open) return false;
    this._open();
    return true;
  }
}
