import { useCallback, useEffect, useState } from "react";
import { ApiFailure, get, type Query } from "@console/api";

export type Resource<T> =
  | { state: "loading"; data: T | null; reload(): void }
  | { state: "ready"; data: T; reload(): void }
  | { state: "error"; data: T | null; failure: Error; reload(): void };

/**
 * What one GET answers, fetched again when the path or query change; an older answer never overwrites
 * a newer one (the older request is aborted). While a new one loads, the last answer stays shown.
 */
export function useResource<T>(path: string | null, query: Query = {}): Resource<T> {
  const [round, setRound] = useState(0);
  const key = path === null ? "" : `${round}:${path}?${JSON.stringify(query)}`;
  // The last answer that came back, and which request it answered.
  const [settled, setSettled] = useState<{ key: string; data: T | null; failure: Error | null }>({ key: "", data: null, failure: null });
  const reload = useCallback(() => setRound((n) => n + 1), []);

  useEffect(() => {
    if (path === null) return;
    const abort = new AbortController();
    get<T>(path, query, abort.signal).then(
      (data) => !abort.signal.aborted && setSettled({ key, data, failure: null }),
      (failure: Error) => !abort.signal.aborted && setSettled((s) => ({ key, data: s.data, failure })),
    );
    return () => abort.abort();
    // The key stands for path, query and reloads.
    // eslint-disable-next-line react/exhaustive-deps
  }, [key]);

  if (settled.key !== key) return { state: "loading", data: settled.data, reload };
  if (settled.failure) return { state: "error", data: settled.data, failure: settled.failure, reload };
  return { state: "ready", data: settled.data as T, reload };
}

/** A refusal's own message, or null for a failure to reach the service (the caller says that in its words). */
export function refusalText(failure: unknown): string | null {
  return failure instanceof ApiFailure ? failure.message : null;
}
