import { observer } from "mobx-react-lite";
import { Suspense, createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Controller, ScreenContext } from "./controller";
import { navigation, type OverlayEntry, type PageEntry, type RouteNavigator, type StackEntry } from "./navigation";
import { Registry } from "./registry";
import { NavigatorTextsContext, RouteErrorBoundary, type NavigatorTexts } from "./route-error-boundary";
import styles from "./navigator-host.module.css";

const APP_NAME = "Mirel";

const EntryContext = createContext<StackEntry | null>(null);
const NavigatorContext = createContext<RouteNavigator>(navigation);

export function useRouteEntry(): StackEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error("Not inside a navigator entry");
  return entry;
}

/** The arguments the current route was opened with, as given. */
export function useRouteArgs(): Record<string, unknown> {
  const entry = useRouteEntry();
  return entry.kind === "page" ? entry.args : {};
}

/**
 * The screen's controller: the one already registered for its class, or a new one
 * owned by the current route. `onReady` runs after the screen's first frame.
 */
export function useController<T extends Controller>(cls: new () => T): T {
  const entry = useRouteEntry();
  const [controller] = useState(() => Registry.find(cls) ?? Registry.put(new cls(), entry.id));
  useEffect(() => afterFirstFrame(() => Registry.markReady(controller)), [controller]);
  return controller;
}

class MountedFlag implements ScreenContext {
  mounted = true;

  /** Marks the screen shown until the returned cleanup runs. */
  track(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }
}

/** Whether the screen is still shown, for actions that navigate after awaiting a reply. */
export function useScreenContext(): ScreenContext {
  const [ctx] = useState(() => new MountedFlag());
  useEffect(() => ctx.track(), [ctx]);
  return ctx;
}

/** A local back handler of the current entry (an open drawer closes before the route pops). */
export function useBackHandler(handler: () => boolean): void {
  const entry = useRouteEntry();
  const nav = useContext(NavigatorContext);
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => nav.addBackHandler(entry.id, () => ref.current()), [nav, entry.id]);
}

/** A pop guard for the current entry: returning false keeps it on screen. */
export function usePopGuard(canPop: () => boolean): void {
  const entry = useRouteEntry();
  const nav = useContext(NavigatorContext);
  const ref = useRef(canPop);
  useLayoutEffect(() => {
    ref.current = canPop;
  });
  useEffect(() => {
    nav.setPopGuard(entry.id, () => ref.current());
    return () => nav.setPopGuard(entry.id, undefined);
  }, [nav, entry.id]);
}

function afterFirstFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const raf = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(raf);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Reports, once, that its Suspense boundary has committed the screen (its code has arrived). */
function Shown({ onShown }: { onShown: () => void }) {
  useLayoutEffect(onShown, [onShown]);
  return null;
}

/** Shown while a screen's code is on its way; it appears only after a short delay (CSS), so fast loads show nothing. */
const Busy = observer(function Busy() {
  const texts = useContext(NavigatorTextsContext);
  return (
    <div className={styles.busy} role="status" aria-label={texts.loading()}>
      <span className={styles.spinner} />
    </div>
  );
});

const PageHost = ({ nav, entry, onShown }: { nav: RouteNavigator; entry: PageEntry; onShown: () => void }) => {
  const [content] = useState(() => nav.routeFor(entry.name)?.build(entry) ?? null);
  return (
    <RouteErrorBoundary onLeave={nav.stack.length > 1 ? () => nav.close(entry.id) : undefined} onFailed={onShown}>
      <Suspense fallback={<Busy />}>
        <Shown onShown={onShown} />
        {content}
      </Suspense>
    </RouteErrorBoundary>
  );
};

const OverlayHost = observer(({ nav, entry }: { nav: RouteNavigator; entry: OverlayEntry }) => {
  const [content] = useState(() => entry.build());
  const panel = useRef<HTMLDivElement>(null);
  // Opened, it takes the focus (unless its content already took it for a field); the host gives
  // it back to what opened it when it closes.
  useEffect(() => {
    const el = panel.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  const { barrierDismissible = true, barrier = "dim", label } = entry.options;
  return (
    <div className={styles.overlay} data-kind={entry.kind}>
      <div
        className={styles.barrier}
        data-barrier={barrier}
        aria-hidden="true"
        onClick={() => {
          if (barrierDismissible && nav.isTop(entry.id)) nav.back();
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={entry.kind === "sheet" ? styles.sheet : styles.dialog}>
        <RouteErrorBoundary onLeave={() => nav.close(entry.id)} inDialog>
          <Suspense fallback={<Busy />}>{content}</Suspense>
        </RouteErrorBoundary>
      </div>
    </div>
  );
});

/** The element of the entry an element is in (its page's section, its overlay's layer). */
function entryElement(el: Element | null): HTMLElement | null {
  return el?.closest<HTMLElement>("[data-entry]") ?? null;
}

function canFocus(el: HTMLElement | undefined): el is HTMLElement {
  return !!el && el.isConnected && !el.closest("[inert],[hidden]") && !(el as HTMLButtonElement).disabled;
}

/** A page's heading (its h1), or its main part, made focusable by script only. */
function headingOf(section: HTMLElement): HTMLElement {
  const target = section.querySelector<HTMLElement>("h1") ?? section.querySelector<HTMLElement>("main") ?? section;
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  return target;
}

/**
 * Moves the focus when the top of the stack changes, so a screen reader says where the parent
 * is: a new page's heading, a new overlay's panel (the overlay does that), or, on the way back,
 * the control that last had the focus in the entry now on top (what opened the closed one),
 * else that page's heading. A screen that focused a field of its own keeps it.
 */
function useFocusOnTop(nav: RouteNavigator, shown: ReadonlySet<number>): void {
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const handledTop = useRef<number | undefined>(undefined);
  useEffect(() => {
    const remember = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const id = Number(entryElement(target)?.dataset.entry);
      if (id) lastFocused.current.set(id, target);
    };
    document.addEventListener("focusin", remember);
    return () => document.removeEventListener("focusin", remember);
  }, []);
  const top = nav.top;
  const topShown = top !== undefined && (top.kind !== "page" || shown.has(top.id));
  useEffect(() => {
    if (!top || !topShown) return;
    const previous = handledTop.current;
    if (previous === top.id) return;
    handledTop.current = top.id;
    for (const id of lastFocused.current.keys()) if (!nav.stack.some((e) => e.id === id)) lastFocused.current.delete(id);
    // The first screen of a start is not a change of screen.
    if (previous === undefined) return;
    const el = document.querySelector<HTMLElement>(`[data-entry="${top.id}"]`);
    if (!el) return;
    const cameBack = top.id < previous;
    if (cameBack) {
      const before = lastFocused.current.get(top.id);
      if (canFocus(before)) {
        before.focus({ preventScroll: true });
        return;
      }
    } else if (el.contains(document.activeElement)) {
      return;
    }
    if (top.kind === "page") headingOf(el).focus({ preventScroll: true });
    else el.querySelector<HTMLElement>("[role=dialog]")?.focus({ preventScroll: true });
  });
}

/** Renders the stack: the topmost page and the overlays above it are visible, only the top is live. */
export { ENGLISH_NAVIGATOR_TEXTS, type NavigatorTexts } from "./route-error-boundary";

/** The stack's pages and overlays; `texts` are what its loading and failure panels say. */
export const NavigatorHost = observer(({ nav = navigation, texts }: { nav?: RouteNavigator; texts?: NavigatorTexts }) => {
  const stack = nav.stack;
  // Pages whose screen code has arrived; until then the page below stays in view (no blank flash).
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set());
  const markShown = useCallback((id: number) => setShown((s) => (s.has(id) ? s : new Set(s).add(id))), []);
  let firstVisible = stack.length - 1;
  while (firstVisible > 0 && stack[firstVisible].kind !== "page") firstVisible--;
  if (firstVisible > 0 && !shown.has(stack[firstVisible].id)) {
    firstVisible--;
    while (firstVisible > 0 && stack[firstVisible].kind !== "page") firstVisible--;
  }
  const topId = stack[stack.length - 1]?.id;
  // The document is named after the page on top, so the tab and a screen reader say where the parent is.
  const topPage = [...stack].reverse().find((e): e is PageEntry => e.kind === "page");
  const title = topPage ? nav.routeFor(topPage.name)?.title : undefined;
  useEffect(() => {
    document.title = title ? `${title} — ${APP_NAME}` : APP_NAME;
  }, [title]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (nav.escape()) event.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [nav]);
  const firstId = useRef<number | undefined>(undefined);
  if (firstId.current === undefined) firstId.current = stack[0]?.id;
  useFocusOnTop(nav, shown);

  const content = (
    <NavigatorContext.Provider value={nav}>
      {stack.map((entry, i): ReactNode => {
        const live = entry.id === topId;
        const visible = i >= firstVisible;
        return (
          <EntryContext.Provider key={entry.id} value={entry}>
            {entry.kind === "page" ? (
              <section
                className={styles.page}
                data-route={entry.name}
                data-entry={entry.id}
                data-enter={entry.id !== firstId.current ? "" : undefined}
                data-loading={shown.has(entry.id) ? undefined : ""}
                hidden={!visible}
                inert={!live}
                aria-hidden={!live || undefined}>
                <PageHost nav={nav} entry={entry} onShown={() => markShown(entry.id)} />
              </section>
            ) : (
              <div className={styles.layer} data-entry={entry.id} inert={!live} hidden={!visible}>
                <OverlayHost nav={nav} entry={entry} />
              </div>
            )}
          </EntryContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
  return texts ? <NavigatorTextsContext.Provider value={texts}>{content}</NavigatorTextsContext.Provider> : content;
});
