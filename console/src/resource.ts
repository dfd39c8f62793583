import { useCallback, useEffect, useState } from "react";
import { ApiFailure, get, type Query } from "@console/api";
import { useI18n } from "@console/i18n";

export type Resource<T> =
  | { state: "loading"; data: T | null; reload(): void }
  | { state: "ready"; data: T; reload(): void }
  | { state: "error"; data: T | null; failure: Error; reload(): void };

/**
 * What one GET answers, fetched again when the path or query change; an older answer never overwrites
 * a newer one (the older request is aborted). While a new one loads, the last answer stays shown.
 * A new `version` (the caller changed something) fetches again too.
 */
export function useResource<T>(path: string | null, query: Query = {}, version = 0): Resource<T> {
  const [round, setRound] = useState(0);
  const key = path === null ? "" : `${round}.${version}:${path}?${JSON.stringify(query)}`;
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

/** What a refused or failed action tells the operator, in the language shown. */
export function useFailureText(): (failure: unknown) => string {
  const { t } = useI18n();
  return (failure) => refusalText(failure) ?? t("common.unreachable");
}

export interface Action {
  busy: boolean;
  /** The refusal's message, and its field messages by field. */
  failure: { message: string; errors: Record<string, string[]> } | null;
  run(work: () => Promise<void>): Promise<void>;
  /** The first message for one field, for `<Field error>`. */
  errorOf(field: string): string | null;
}

/** One form's submission: busy while it runs, the service's refusal kept for the form to show. */
export function useAction(): Action {
  const failureText = useFailureText();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<Action["failure"]>(null);
  return {
    busy,
    failure,
    async run(work) {
      setBusy(true);
      setFailure(null);
      try {
        await work();
      } catch (error) {
        setFailure({ message: failureText(error), errors: error instanceof ApiFailure ? error.errors : {} });
      } finally {
        setBusy(false);
      }
    },
    errorOf: (field) => failure?.errors[field]?.[0] ?? null,
  };
}
