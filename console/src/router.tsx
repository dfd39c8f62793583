// The console's addresses: everything under /console/, the screen in the path and its table state
// (page, page size, sort, order, filters) in the query, so back, forward and reload keep them. Only
// this file touches the browser's history.
import { useCallback, useSyncExternalStore, type AnchorHTMLAttributes, type MouseEvent } from "react";

export const BASE = "/console";

const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener("popstate", listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener("popstate", listener);
  };
}

/** The address inside the console: "/students?page=2". */
export function currentAddress(): string {
  const { pathname, search } = window.location;
  const inside = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname;
  return (inside || "/") + search;
}

export function navigate(to: string, options: { replace?: boolean } = {}): void {
  const href = BASE + (to.startsWith("/") ? to : `/${to}`);
  if (href === window.location.pathname + window.location.search) return;
  if (options.replace) window.history.replaceState(null, "", href);
  else window.history.pushState(null, "", href);
  notify();
}

export interface Location {
  path: string;
  query: URLSearchParams;
}

export function useLocation(): Location {
  const address = useSyncExternalStore(subscribe, currentAddress, currentAddress);
  const [path, search = ""] = address.split("?");
  return { path, query: new URLSearchParams(search) };
}

/** The query's values as a record, and a setter that merges changes into the address (empty values drop out). */
export function useQuery(): [
  URLSearchParams,
  (changes: Record<string, string | number | null | undefined>, options?: { replace?: boolean }) => void,
] {
  const { path, query } = useLocation();
  const set = useCallback(
    (changes: Record<string, string | number | null | undefined>, options?: { replace?: boolean }) => {
      const next = new URLSearchParams(window.location.search);
      for (const [key, value] of Object.entries(changes)) {
        if (value === null || value === undefined || value === "") next.delete(key);
        else next.set(key, String(value));
      }
      const search = next.toString();
      navigate(search ? `${path}?${search}` : path, options);
    },
    [path],
  );
  return [query, set];
}

/** Matches "/students/:id" against a path; the named parts, or null. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split("/").filter(Boolean);
  const have = path.split("/").filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(":")) params[want[i].slice(1)] = decodeURIComponent(have[i]);
    else if (want[i] !== have[i]) return null;
  }
  return params;
}

/** A link inside the console: a real address (open in a new tab works), followed in place on a plain click. */
export function Link({ to, onClick, ...rest }: { to: string } & AnchorHTMLAttributes<HTMLAnchorElement>) {
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    navigate(to);
  };
  return <a {...rest} href={BASE + to} onClick={follow} />;
}
