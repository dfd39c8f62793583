/** Asks for portrait either way up; browsers that cannot lock simply refuse. */
export function lockPortrait(): void {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  orientation?.lock?.("portrait").catch(() => undefined);
}

/** A transparent status bar over the app's own background. */
export function setTransparentStatusBar(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-status-bar-style"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "apple-mobile-web-app-status-bar-style";
    document.head.append(meta);
  }
  meta.content = "black-translucent";
}
