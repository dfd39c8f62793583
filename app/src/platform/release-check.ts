const RELOAD_MARK = "mirel.releaseReload";

/**
 * A file that is gone (not merely unreachable) means a new release replaced the files
 * this page was built with: the page reloads into the new version. Once a minute at
 * most, so a server that truly lacks the file shows the panel instead of looping.
 */
export async function reloadIfReleaseChanged(error: unknown): Promise<void> {
  const url = fileNamedIn(error);
  if (!url || !navigator.onLine) return;
  try {
    const reply = await fetch(url, { method: "HEAD", cache: "no-store" });
    if (reply.status !== 404) return;
    const last = Number(sessionStorage.getItem(RELOAD_MARK) ?? 0);
    if (Date.now() - last < 60_000) return;
    sessionStorage.setItem(RELOAD_MARK, String(Date.now()));
    location.reload();
  } catch {
    // Unreachable: a network failure, which the panel's "Try again" covers.
  }
}

/** The script or style sheet a failed dynamic import names, on this page's origin. */
export function fileNamedIn(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/[^\s'"]+|\/[\w./-]+\.(?:js|css))/.exec(text);
  if (!match) return undefined;
  try {
    const url = new URL(match[1], location.href);
    return url.origin === location.origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}
