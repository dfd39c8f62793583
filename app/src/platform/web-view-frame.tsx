import { useEffect, useRef, type CSSProperties } from "react";
import type { WebViewController } from "./web-view";

/**
 * What a framed page may do: run its scripts and send its forms. No same-origin
 * access (the page cannot reach the app's storage even when served from our own
 * origin), no pop-ups, no navigation of the app itself.
 */
export function sandboxFor(controller: Pick<WebViewController, "javaScriptMode">): string {
  return controller.javaScriptMode === "unrestricted" ? "allow-scripts allow-forms" : "allow-forms";
}

/** The framed page's address when it can be read, null for a page of another origin. */
function readableAddress(frame: HTMLIFrameElement): string | null {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== "about:blank" ? href : null;
  } catch {
    return null;
  }
}

export interface WebViewProps {
  controller: WebViewController;
  /** The frame's accessible name. */
  title: string;
  className?: string;
  style?: CSSProperties;
}

/** Shows the pages of a `WebViewController` in a sandboxed frame. */
export function WebView({ controller, title, className, style }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const onLoad = () => controller.frameLoaded(readableAddress(el));
    el.addEventListener("load", onLoad);
    // The page's report-only `frame-src 'none'` makes the browser report each navigation of a
    // frame as it starts. The app shows one frame at a time, so every report is this one's.
    const onReport = (event: Event) => {
      const report = event as SecurityPolicyViolationEvent;
      if (report.disposition === "report" && report.effectiveDirective === "frame-src") controller.frameNavigating(report.blockedURI);
    };
    const page = el.ownerDocument;
    page.addEventListener("securitypolicyviolation", onReport);
    const detach = controller.attach({
      frameWindow: () => el.contentWindow,
      navigate: (url) => {
        el.src = url;
      },
    });
    return () => {
      el.removeEventListener("load", onLoad);
      page.removeEventListener("securitypolicyviolation", onReport);
      detach();
    };
  }, [controller]);

  return (
    <iframe
      ref={frame}
      title={title}
      className={className}
      style={{ border: 0, display: "block", width: "100%", height: "100%", background: controller.backgroundColor, ...style }}
      sandbox={sandboxFor(controller)}
      allow={controller.mediaPlaybackRequiresUserGesture ? undefined : "autoplay"}
      referrerPolicy="no-referrer"
    />
  );
}
