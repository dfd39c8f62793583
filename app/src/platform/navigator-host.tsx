import { observer } from "mobx-react-lite";
import { Suspense, createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Controller, ScreenContext } from "./controller";
import { navigation, type OverlayEntry, type PageEntry, type RouteNavigator, type StackEntry } from "./navigation";
import { Registry } from "./registry";
import { RouteErrorBoundary } from "./route-error-boundary";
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
function Busy() {
  return (
    <div className={styles.busy} role="status" aria-label="Loading">
      <span className={styles.spinner} />
    </div>
  );
}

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
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panel.current?.focus({ preventScroll: true });
    return () => previous?.focus?.({ preventScroll: true });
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

/** Renders the stack: the topmost page and the overlays above it are visible, only the top is live. */
export const NavigatorHost = observer(({ nav = navigation }: { nav?: RouteNavigator }) => {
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

  return (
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
                data-enter={entry.id !== firstId.current ? "" : undefined}
                data-loading={shown.has(entry.id) ? undefined : ""}
                hidden={!visible}
                inert={!live}
                aria-hidden={!live || undefined}>
                <PageHost nav={nav} entry={entry} onShown={() => markShown(entry.id)} />
              </section>
            ) : (
              <div className={styles.layer} inert={!live} hidden={!visible}>
                <OverlayHost nav={nav} entry={entry} />
              </div>
            )}
          </EntryContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
});
