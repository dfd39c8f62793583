/**
 * A newer version of the app, installed and waiting. Kept as a plain store (no MobX) because
 * the app frame reads it and everything here weighs on the first screen.
 */
let activate: (() => Promise<void>) | undefined;
const listeners = new Set<() => void>();

export const appUpdate = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  isWaiting: (): boolean => activate !== undefined,
  /** `hand` over to the waiting worker; the page reloads once the new one controls it. */
  offer(hand: () => Promise<void>): void {
    activate = hand;
    for (const listener of listeners) listener();
  },
  reload: (): Promise<void> => activate?.() ?? Promise.resolve(),
};

/**
 * Registers the offline worker once the page has loaded, so the first screen never waits for
 * it; the registration code is its own chunk. Builds only: the dev server has no worker.
 */
export function startServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => void import("./service-worker-register").then((m) => m.registerWorker(appUpdate.offer));
  if (document.readyState === "complete") register();
  else addEventListener("load", register, { once: true });
}
