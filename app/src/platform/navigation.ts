import { action, makeObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import { Registry, type OwnerId } from "./registry";

export type RouteArgs = Record<string, unknown>;

export interface BannerHandler {
  isShowing(): boolean;
  close(): void;
}

/** A named route: how to build its screen, and an optional binding run before it is built. */
export interface RouteDefinition {
  name: string;
  build: (entry: PageEntry) => ReactNode;
  binding?: { dependencies(owner: OwnerId): void };
  /** Fetches the screen's code and pictures ahead of its first visit. */
  prefetch?: () => void;
  /** What the screen is called in the document's title ("Sign in" reads "Sign in — Mirel"). */
  title?: string;
}

export interface OverlayOptions {
  /** Accessible name of the dialog or sheet. */
  label: string;
  /** A tap on the barrier closes it (the back action still applies unless `canPop` refuses). */
  barrierDismissible?: boolean;
  /** Asked before the back action closes the overlay; false keeps it up. */
  canPop?: () => boolean;
  /** Visual treatment of the barrier. */
  barrier?: "dim" | "grey" | "blur" | "none";
}

interface EntryBase {
  readonly id: OwnerId;
  readonly complete: (result: unknown) => void;
  backHandlers: Array<() => boolean>;
  popGuard?: () => boolean;
}

export interface PageEntry extends EntryBase {
  readonly kind: "page";
  readonly name: string;
  readonly args: RouteArgs;
}

export interface OverlayEntry extends EntryBase {
  readonly kind: "dialog" | "sheet";
  readonly build: () => ReactNode;
  readonly options: OverlayOptions;
}

export type StackEntry = PageEntry | OverlayEntry;

/** The browser's session history as the navigator uses it; replaced by a fake in tests. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (s) => window.history.pushState(s, ""),
    replaceState: (s) => window.history.replaceState(s, ""),
    go: (d) => window.history.go(d),
    onPopState(listener) {
      const h = (e: PopStateEvent) => listener(e.state);
      window.addEventListener("popstate", h);
      return () => window.removeEventListener("popstate", h);
    },
  };
}

const STATE_KEY = "mirelDepth";

/** How many of the app's entries are at or behind a history entry, by the marker it carries. */
function depthOf(state: unknown): number | undefined {
  if (state && typeof state === "object" && STATE_KEY in state) {
    const d = (state as Record<string, unknown>)[STATE_KEY];
    return typeof d === "number" && Number.isSafeInteger(d) && d >= 1 ? d : undefined;
  }
  return undefined;
}

/**
 * One global stack of pages and overlays. Pages below the top stay mounted; removing
 * an entry disposes the controllers it registered. The browser's history holds one
 * entry per stack entry, so the phone's back action arrives here as `back()`.
 */
export class RouteNavigator {
  stack: StackEntry[] = [];

  private routes = new Map<string, RouteDefinition>();
  private nextId = 1;
  private banner: BannerHandler | null = null;
  private history: HistoryPort | null = null;
  private unlisten: (() => void) | null = null;
  /** How many history entries of ours exist up to the current one, counting those from before a reload. */
  private historyDepth = 0;
  /** Entries of ours left behind the stack's root by an earlier load of the page (a reload). */
  private historyBase = 0;
  /** Depth we asked the browser to go to and whose popstate is still to come. */
  private pendingGo: number | null = null;
  private leave: () => void = () => undefined;

  constructor() {
    makeObservable<RouteNavigator, "push" | "removeAt">(this, {
      stack: observableShallow,
      push: action,
      removeAt: action,
      offNamed: action,
      offAndToNamed: action,
      offAllNamed: action,
      back: action,
    });
  }

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Gets a screen ready ahead of its visit (its code, its pictures); nothing is shown. */
  prefetch(name: string): void {
    this.routeFor(name)?.prefetch?.();
  }

  routeFor(name: string): RouteDefinition | undefined {
    return this.routes.get(name);
  }

  /**
   * Keeps the browser's history in step; `onLeave` runs for a back action at the root. After a
   * reload the current entry still carries its depth: the entries of ours behind it stay
   * counted, so that leaving goes back past all of them in one step.
   */
  attachHistory(history: HistoryPort, onLeave?: () => void): void {
    this.unlisten?.();
    this.history = history;
    this.leave = onLeave ?? (() => history.go(-this.historyDepth));
    this.historyDepth = depthOf(history.state) ?? 1;
    this.historyBase = this.historyDepth - 1;
    this.pendingGo = null;
    history.replaceState({ [STATE_KEY]: this.historyDepth });
    this.unlisten = history.onPopState((state) => this.onPopState(state));
    this.syncHistory();
  }

  detachHistory(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.history = null;
  }

  setBannerHandler(handler: BannerHandler | null): void {
    this.banner = handler;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The route name of the topmost page. */
  get currentRoute(): string | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i];
      if (e.kind === "page") return e.name;
    }
    return undefined;
  }

  isTop(id: OwnerId): boolean {
    return this.top?.id === id;
  }

  toNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    return this.pushPage<T>(name, args, 0);
  }

  offNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    return this.pushPage<T>(name, args, 1);
  }

  /** Pops the top route and pushes another in its place. */
  offAndToNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    return this.pushPage<T>(name, args, 1);
  }

  offAllNamed<T = unknown>(name: string, args?: RouteArgs): Promise<T | undefined> {
    return this.pushPage<T>(name, args, this.stack.length);
  }

  showDialog<T = unknown>(build: () => ReactNode, options: OverlayOptions): Promise<T | undefined> {
    return this.pushOverlay<T>("dialog", build, options);
  }

  showBottomSheet<T = unknown>(build: () => ReactNode, options: OverlayOptions): Promise<T | undefined> {
    return this.pushOverlay<T>("sheet", build, options);
  }

  /**
   * The back request: a showing banner closes first, then the top entry's own
   * handler (an open drawer), then its pop guard may refuse; otherwise it pops.
   * At the root the app is left.
   */
  back(result?: unknown): void {
    if (this.handleBack()) return;
    if (this.stack.length <= 1) {
      this.leave();
      return;
    }
    this.removeAt(this.stack.length - 1, result);
    this.syncHistory();
  }

  /**
   * The keyboard's Escape: closes the dialog or sheet on top (as back would, guards and all), or
   * what a page's own back handler closes (an open drawer). It never leaves a page.
   * Returns whether it closed something.
   */
  escape(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind !== "page") {
      this.back();
      return true;
    }
    for (let i = top.backHandlers.length - 1; i >= 0; i--) {
      if (top.backHandlers[i]()) return true;
    }
    return false;
  }

  /** Closes a specific overlay or page (a dialog's own button), whatever is above it. */
  close(id: OwnerId, result?: unknown): void {
    const i = this.stack.findIndex((e) => e.id === id);
    if (i < 0 || this.stack.length <= 1) return;
    this.removeAt(i, result);
    this.syncHistory();
  }

  /** Registers a local back handler for an entry; it returns true when it handled the request. */
  addBackHandler(id: OwnerId, handler: () => boolean): () => void {
    const entry = this.stack.find((e) => e.id === id);
    if (!entry) return () => undefined;
    entry.backHandlers.push(handler);
    this.syncHistory();
    return () => {
      entry.backHandlers = entry.backHandlers.filter((h) => h !== handler);
      this.syncHistory();
    };
  }

  setPopGuard(id: OwnerId, guard: (() => boolean) | undefined): void {
    const entry = this.stack.find((e) => e.id === id);
    if (entry) entry.popGuard = guard;
  }

  /** Drops everything; for tests. */
  resetForTests(): void {
    for (let i = this.stack.length - 1; i >= 0; i--) this.removeAt(i, undefined);
    this.detachHistory();
    this.banner = null;
  }

  private handleBack(): boolean {
    // A banner is no layer of the app: at a bare root, back leaves and the banner goes with the app.
    const bareRoot = this.stack.length <= 1 && (this.top?.backHandlers.length ?? 0) === 0;
    if (!bareRoot && this.banner?.isShowing()) {
      this.banner.close();
      return true;
    }
    const top = this.top;
    if (!top) return true;
    for (let i = top.backHandlers.length - 1; i >= 0; i--) {
      if (top.backHandlers[i]()) return true;
    }
    const guard = top.kind === "page" ? top.popGuard : (top.options.canPop ?? top.popGuard);
    if (guard && !guard()) return true;
    return false;
  }

  private pushPage<T>(name: string, args: RouteArgs | undefined, replaceCount: number): Promise<T | undefined> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`Unknown route ${name}`));
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = {
        kind: "page",
        id: this.nextId++,
        name,
        args: args ?? {},
        complete: resolve as (r: unknown) => void,
        backHandlers: [],
      };
      this.push(entry, replaceCount);
      route.binding?.dependencies(entry.id);
    });
  }

  private pushOverlay<T>(kind: "dialog" | "sheet", build: () => ReactNode, options: OverlayOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: OverlayEntry = {
        kind,
        id: this.nextId++,
        build,
        options,
        complete: resolve as (r: unknown) => void,
        backHandlers: [],
      };
      this.push(entry, 0);
    });
  }

  private push(entry: StackEntry, replaceCount: number): void {
    const n = Math.min(replaceCount, this.stack.length);
    for (let k = 0; k < n; k++) this.removeAt(this.stack.length - 1, undefined);
    this.stack.push(entry);
    this.syncHistory();
  }

  private removeAt(index: number, result: unknown): void {
    const [entry] = this.stack.splice(index, 1);
    if (!entry) return;
    Registry.disposeOwner(entry.id);
    entry.complete(result);
  }

  /**
   * Makes the browser hold one history entry of ours per stack entry, and one more while
   * the top entry has a back handler, so that the phone's back action reaches the handler
   * (an open drawer closes) even at the root instead of leaving the app.
   */
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.pendingGo !== null) return;
    // After a reload the entries behind the root belong to the old page, where a back would load
    // the app again: a spare entry of this page's own takes that press and leaves from here.
    const spare = this.historyBase > 0 || (this.top && this.top.backHandlers.length > 0) ? 1 : 0;
    const want = this.historyBase + Math.max(1, this.stack.length) + spare;
    while (this.historyDepth < want) {
      this.historyDepth++;
      h.pushState({ [STATE_KEY]: this.historyDepth });
    }
    if (this.historyDepth > want) {
      this.pendingGo = want;
      h.go(want - this.historyDepth);
    }
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    if (this.pendingGo !== null) {
      // The browser finished a jump we asked for; catch up with whatever changed meanwhile.
      this.historyDepth = depth ?? this.pendingGo;
      this.pendingGo = null;
      this.syncHistory();
      return;
    }
    if (depth === undefined) return;
    if (depth <= this.historyBase) {
      // An entry from before a reload, behind the root: the app is being left.
      this.historyDepth = depth;
      this.leave();
      return;
    }
    if (depth >= this.historyDepth) {
      // Forward is not a thing on a phone: step back to where the stack is.
      this.historyDepth = depth;
      this.syncHistory();
      return;
    }
    // The phone's back action: the browser already stepped back one entry.
    this.historyDepth = depth;
    if (this.handleBack()) {
      this.syncHistory();
      return;
    }
    if (this.stack.length > 1) {
      this.removeAt(this.stack.length - 1, undefined);
      this.syncHistory();
      return;
    }
    // At the root, the spare entry kept for a back handler is spent: leave the app.
    this.leave();
  }
}

export const navigation = new RouteNavigator();
