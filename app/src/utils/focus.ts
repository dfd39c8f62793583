/*
 * Focus helpers for forms. The focus scope is the screen (or dialog) that holds the
 * focused control: the nearest `role=dialog` or `data-focus-scope` element, else the
 * document. Pages under the top one are `inert`, so their controls never count.
 */

const FOCUSABLE = ["input:not([type=hidden])", "select", "textarea", "button", "a[href]", "[tabindex]", "[contenteditable=true]"].join(",");

function scopeOf(el: Element | null): ParentNode {
  return el?.closest("[role=dialog],[data-focus-scope]") ?? document;
}

function focusedControl(): HTMLElement | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body || el === document.documentElement) return null;
  return el;
}

function canTakeFocus(el: HTMLElement): boolean {
  if (el.matches(":disabled") || el.tabIndex < 0 || el.closest("[inert],[hidden],[aria-hidden=true]")) return false;
  // Skip what is not laid out (display: none); a test DOM lays nothing out, so there keep all.
  return el.getClientRects().length > 0 || !isLaidOutEngine();
}

const NOT_TYPED = new Set(["button", "submit", "reset", "image", "checkbox", "radio", "range", "color", "file"]);

/** A field the keyboard types into: not a button, box or read-only field. */
function takesTyping(el: HTMLElement): boolean {
  if (el instanceof HTMLInputElement) return !el.readOnly && !NOT_TYPED.has(el.type);
  if (el instanceof HTMLTextAreaElement) return !el.readOnly;
  return el.isContentEditable;
}

let laidOut: boolean | undefined;
/** Whether this engine does layout at all (a test DOM does not). */
function isLaidOutEngine(): boolean {
  laidOut ??= document.body.getClientRects().length > 0;
  return laidOut;
}

export const AppFocus = {
  /**
   * Takes the focus away from the field that holds it, which closes the on-screen keyboard.
   * A focused button keeps it (it opens no keyboard, and a keyboard's user stays where they
   * were); with nothing focused it changes nothing.
   */
  unfocus(scope?: Element | null): void {
    const el = focusedControl();
    if (!el || !takesTyping(el)) return;
    if (scope && !scope.contains(el)) return;
    el.blur();
  },

  /**
   * After a form's submit came back refused or failed: the focus, if it dropped to the page
   * (the button was disabled while the request ran), comes back to `button`, where the error
   * lines under the fields are read out. It stays off the fields: focusing one re-checks it
   * and would take the service's message away. Nothing moves when the focus went somewhere
   * else meanwhile, or the screen is no longer on top.
   */
  keepOnForm(button: HTMLElement): void {
    if (!button.isConnected || button.closest("[inert]")) return;
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (lost && canTakeFocus(button)) button.focus({ preventScroll: true });
  },

  /**
   * The keyboard's "next": moves the focus to the next field of the focused control's
   * screen that takes typing, in tab order. Buttons (a password's eye, a picker) and
   * read-only fields are passed over, so the keyboard stays open; after the last field
   * the focus goes, which closes it.
   */
  nextFocus(scope?: Element | null): void {
    const current = focusedControl();
    const root = scope ?? scopeOf(current);
    const all = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(canTakeFocus);
    // Tab order: positive tabindex first (in order), then document order.
    const ordered = [...all.filter((e) => e.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex), ...all.filter((e) => e.tabIndex === 0)];
    const i = current ? ordered.indexOf(current) : -1;
    const next = ordered.slice(i + 1).find(takesTyping);
    if (next) next.focus();
    else current?.blur();
  },
};
