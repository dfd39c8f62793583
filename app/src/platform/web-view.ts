/*
 * An embedded web view: script channels, a navigation delegate and `loadRequest`.
 * The web implementation drives a sandboxed <iframe> (see web-view-frame.tsx). What a
 * cross-origin frame cannot tell its embedder (its inner address, its progress, its
 * load errors) is not reported here rather than guessed; a native shell reports it.
 *
 * A framed page's own navigations are seen through the browser: the app is served with
 * the report-only policy `frame-src 'none'`, so the browser reports every navigation of
 * the frame as it starts, naming where it goes (for another origin, only that origin).
 * Each one is put to the delegate and starts a page. A browser gives the embedder no way
 * to cancel such a navigation, so a refused one is replaced: the view loads the address it
 * was last asked to load again.
 */

export type NavigationDecision = "navigate" | "prevent";

export interface NavigationRequest {
  /** The address; when `originOnly`, its origin followed by "/". */
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The browser named only the origin (a framed page leaving for another site). */
  readonly originOnly?: boolean;
}

/** A navigation the browser reported, as a request; undefined for anything but a web address. */
export function reportedNavigation(reported: string): NavigationRequest | undefined {
  let url: URL;
  try {
    url = new URL(reported);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  // A full address always has a path; the origin alone has none.
  const originOnly = reported === url.origin;
  return { url: url.href, isMainFrame: true, ...(originOnly && { originOnly }) };
}

export interface UrlChange {
  readonly url: string | null;
}

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
  readonly errorType: string | null;
  readonly isForMainFrame: boolean | null;
}

export interface NavigationDelegate {
  /** Asked before the view goes to an address; "prevent" keeps the current page. */
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;
  onPageStarted?: (url: string) => void;
  onProgress?: (percent: number) => void;
  /** `url` is null when the page's address cannot be read (a page of another origin). */
  onPageFinished?: (url: string | null) => void;
  onUrlChange?: (change: UrlChange) => void;
  onWebResourceError?: (error: WebResourceError) => void;
}

export interface JavaScriptMessage {
  readonly message: string;
}

export interface JavaScriptChannel {
  onMessageReceived: (message: JavaScriptMessage) => void;
}

export type JavaScriptMode = "unrestricted" | "disabled";

/** What the controller needs of the frame that shows its pages. */
export interface WebViewHost {
  /** The framed page's window: only messages from it count. */
  frameWindow(): unknown;
  /** Points the frame at an address. */
  navigate(url: string): void;
}

export interface WebViewControllerOptions {
  /** Where the framed pages' messages arrive; the app's window by default. */
  messages?: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

function channelMessage(data: unknown): { channel?: string; message: string } | undefined {
  if (typeof data === "string") return { message: data };
  if (typeof data === "object" && data !== null) {
    const { channel, message } = data as Record<string, unknown>;
    if (typeof channel === "string" && typeof message === "string") return { channel, message };
  }
  return undefined;
}

/**
 * Drives one web view. Configure it (channels, delegate, colours), call `loadRequest`,
 * then show it with the `WebView` component; a request made before the frame exists
 * is loaded when it appears.
 */
export class WebViewController {
  private readonly _channels = new Map<string, JavaScriptChannel>();
  private _delegate: NavigationDelegate = {};
  private _javaScriptMode: JavaScriptMode = "disabled";
  private _backgroundColor = "transparent";
  private _mediaNeedsGesture = true;
  private _host: WebViewHost | undefined;
  private _pending: string | undefined;
  /** What `loadRequest` last sent the frame to. */
  private _requested: string | undefined;
  /** Whether the frame has been sent somewhere; its first, empty page does not count. */
  private _started = false;
  /** A page is on its way: started, not yet finished. */
  private _loading = false;
  /** The page on its way is one this view sent the frame to (and what it leads to). */
  private _ownLoad = false;
  /** Where the page on its way was reported going; the browser reports a navigation more than once. */
  private readonly _reported = new Set<string>();
  private _disposed = false;
  private readonly _messages: Pick<EventTarget, "addEventListener" | "removeEventListener"> | undefined;

  constructor(options: WebViewControllerOptions = {}) {
    this._messages = options.messages ?? (typeof window === "undefined" ? undefined : window);
    this._messages?.addEventListener("message", this._onMessage);
  }

  get javaScriptMode(): JavaScriptMode {
    return this._javaScriptMode;
  }

  get backgroundColor(): string {
    return this._backgroundColor;
  }

  get mediaPlaybackRequiresUserGesture(): boolean {
    return this._mediaNeedsGesture;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * A channel the framed page posts to: `parent.postMessage(text)` or
   * `parent.postMessage({ channel, message })`. A plain text goes to every channel.
   */
  addJavaScriptChannel(name: string, channel: JavaScriptChannel): void {
    this._channels.set(name, channel);
  }

  removeJavaScriptChannel(name: string): void {
    this._channels.delete(name);
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this._javaScriptMode = mode;
  }

  /** A CSS colour behind the page. */
  setBackgroundColor(color: string): void {
    this._backgroundColor = color;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this._delegate = delegate;
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this._mediaNeedsGesture = required;
  }

  /** Goes to `uri` (a `data:` address works) unless the delegate refuses it. */
  async loadRequest(uri: string | URL): Promise<void> {
    const url = new URL(uri).href;
    const decision = (await this._delegate.onNavigationRequest?.({ url, isMainFrame: true })) ?? "navigate";
    if (decision === "prevent" || this._disposed) return;
    this._requested = url;
    this._pending = url;
    this._flush();
  }

  /** Called by the frame: it now shows this controller's pages. Returns the detach. */
  attach(host: WebViewHost): () => void {
    this._host = host;
    this._flush();
    return () => {
      if (this._host === host) this._host = undefined;
    };
  }

  /** Called by the frame on each `load`. */
  frameLoaded(url: string | null): void {
    if (!this._started || this._disposed) return;
    this._loading = false;
    this._ownLoad = false;
    this._reported.clear();
    this._delegate.onPageFinished?.(url);
  }

  /**
   * Called by the frame when the browser reports the framed page navigating (`reported`: the
   * address or origin it names). The delegate decides; an allowed one starts a page unless one
   * is already on its way, a refused one is replaced by the last requested address.
   */
  frameNavigating(reported: string): void {
    if (!this._started || this._disposed) return;
    const request = reportedNavigation(reported);
    if (!request || this._reported.has(request.url)) return;
    this._reported.add(request.url);
    const decided = (decision: NavigationDecision) => {
      if (this._disposed) return;
      if (decision === "prevent") {
        // What this view loaded itself leads there: loading it again would only lead there again.
        if (!this._ownLoad) this._reload();
        return;
      }
      if (this._loading) return;
      this._loading = true;
      this._delegate.onPageStarted?.(request.url);
    };
    const decision = this._delegate.onNavigationRequest?.(request) ?? "navigate";
    if (typeof decision === "string") decided(decision);
    else void decision.then(decided, () => decided("navigate"));
  }

  dispose(): void {
    this._disposed = true;
    this._messages?.removeEventListener("message", this._onMessage);
    this._channels.clear();
    this._host = undefined;
    this._pending = undefined;
  }

  private _flush(): void {
    const host = this._host;
    const url = this._pending;
    if (!host || url === undefined) return;
    this._pending = undefined;
    this._started = true;
    this._loading = true;
    this._ownLoad = true;
    host.navigate(url);
    this._delegate.onPageStarted?.(url);
  }

  /** Sends the frame to the last requested address again, which cancels whatever it was doing. */
  private _reload(): void {
    if (this._requested === undefined) return;
    this._pending = this._requested;
    this._flush();
  }

  private readonly _onMessage = (event: Event): void => {
    const { source, data } = event as MessageEvent;
    // Any window can post to ours; only the page in our own frame speaks on our channels.
    // A sandboxed page's origin reads "null", so the origin says nothing: the source does.
    const frame = this._host?.frameWindow();
    if (this._disposed || frame == null || source !== frame) return;
    const received = channelMessage(data);
    if (!received) return;
    const targets = received.channel === undefined ? [...this._channels.values()] : [this._channels.get(received.channel)];
    for (const channel of targets) channel?.onMessageReceived({ message: received.message });
  };
}
