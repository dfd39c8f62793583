import { action, makeObservable, observable, observableRef } from "mobx";
import { Controller } from "@app/platform/controller";
import { navigation, type RouteArgs } from "@app/platform/navigation";
import {
  WebViewController,
  type JavaScriptMessage,
  type NavigationDecision,
  type NavigationRequest,
  type WebResourceError,
} from "@app/platform/web-view";
import { blockedNavigationPrefix } from "@app/utils/build-settings";
import { logger } from "@app/utils/logger";
import { HOME_ROUTE, TOPUP_RESULT_ROUTE, topupResultArgs } from "./payment-routes";

export const PAYMENT_CHANNEL = "Tapora";
export const PAYMENT_DONE_MESSAGE = "buttonClicked";

/** The hidden fields of the gateway form, in the order they are written. */
export const HIDDEN_FIELDS = ["detail", "amount", "order_id", "name", "email", "phone", "hash"] as const;

/**
 * The page's only script. The app's Content-Security-Policy allows it by its hash
 * (index.html), so any change here must change that hash too.
 */
export const SUBMIT_SCRIPT = 'document.getElementById("paymentForm").submit();';

/** A value for a double-quoted HTML attribute: the page posts exactly this text. */
export function attributeValue(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);
}

/** The form's target, read as a web address; anything but http(s) leaves the form without one. */
export function formAction(url: string | undefined): string {
  try {
    const parsed = new URL(url ?? "");
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : "";
  } catch {
    return "";
  }
}

/** The page that posts the order to the gateway as soon as it is parsed. */
export function paymentPage(fields: Readonly<Record<string, string>> | undefined): string {
  const inputs = HIDDEN_FIELDS.map((name) => `<input type="hidden" name="${name}" value="${attributeValue(fields?.[name] ?? "null")}">`).join("\n");
  return `<!DOCTYPE html>
<html>
<body>
<form id="paymentForm" method="POST" action="${attributeValue(formAction(fields?.url))}">
${inputs}
</form>
<script>${SUBMIT_SCRIPT}</script>
</body>
</html>`;
}

/** The page as a `data:` address, UTF-8 and percent-escaped (a "#" in a value must not end it). */
export function dataAddress(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** The route's "data": a map of texts, or nothing. */
function fieldsOf(value: unknown): Record<string, string> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value as Record<string, unknown>);
  return entries.every(([, v]) => typeof v === "string") ? (Object.fromEntries(entries) as Record<string, string>) : undefined;
}

/** The gateway page: the order's form posted inside a web view, until the return page says it is done. */
export class PaymentHtmlController extends Controller {
  readonly logger = logger("PaymentHtmlController");

  paymentFields: Record<string, string> | undefined = undefined;
  paymentView: WebViewController | undefined = undefined;
  isLoading = false;

  constructor() {
    super();
    makeObservable(this, {
      paymentView: observableRef,
      isLoading: observable,
      init: action,
      setupWebView: action,
      onPageStarted: action,
      onPageFinished: action,
    });
    for (const name of [
      "init",
      "setupWebView",
      "onNavigationRequest",
      "onPageStarted",
      "onProgress",
      "onPageFinished",
      "onUrlChange",
      "onWebResourceError",
      "onChannelMessage",
      "onBack",
    ] as const) {
      (this as Record<string, unknown>)[name] = (this[name] as (...args: never[]) => unknown).bind(this);
    }
    this.own({ dispose: () => this.paymentView?.dispose() });
  }

  private _onPageFinished: () => void = () => undefined;
  /** The page is on its way out; a second tap or message must not navigate again. */
  private _left = false;

  init(args: RouteArgs, onPageFinished: () => void): void {
    this.isLoading = false;
    this.paymentFields = fieldsOf(args.data);
    this.logger.info("PaymentHtml opened for order", this.paymentFields?.order_id);
    this.setupWebView(onPageFinished);
  }

  setupWebView(onPageFinished: () => void): void {
    this._onPageFinished = onPageFinished;
    const address = dataAddress(paymentPage(this.paymentFields));
    this.paymentView?.dispose();
    const view = new WebViewController();
    view.addJavaScriptChannel(PAYMENT_CHANNEL, { onMessageReceived: this.onChannelMessage });
    view.setJavaScriptMode("unrestricted");
    view.setBackgroundColor("#FFFFFF");
    view.setNavigationDelegate({
      onNavigationRequest: this.onNavigationRequest,
      onPageFinished: this.onPageFinished,
      onPageStarted: this.onPageStarted,
      onProgress: this.onProgress,
      onUrlChange: this.onUrlChange,
      onWebResourceError: this.onWebResourceError,
    });
    view.loadRequest(address).catch((error: unknown) => this.logger.error("LoadRequest error ", error));
    view.setMediaPlaybackRequiresUserGesture(false);
    this.paymentView = view;
  }

  onNavigationRequest(request: NavigationRequest): NavigationDecision {
    if (request.url.startsWith(blockedNavigationPrefix)) {
      this.logger.info("blocking navigation to ", request.url);
      return "prevent";
    }
    this.logger.info("allowing navigation to ", shortAddress(request.url));
    return "navigate";
  }

  onPageStarted(url: string): void {
    this.logger.info("Page started loading: ", shortAddress(url));
    this.isLoading = true;
  }

  onProgress(percent: number): void {
    this.logger.info(`WebView is loading (progress : ${percent}%)`);
  }

  onPageFinished(url: string | null): void {
    this.logger.info("Page finished loading: ", url ?? "(address of another origin)");
    this.isLoading = false;
    this._onPageFinished();
  }

  onWebResourceError(error: WebResourceError): void {
    this.logger.error(
      `Page resource error:\n  code: ${error.errorCode}\n  description: ${error.description}\n` +
        `  errorType: ${error.errorType}\n  isForMainFrame: ${error.isForMainFrame}`,
    );
  }

  onUrlChange(change: { url: string | null }): void {
    this.logger.info("url change to ", change.url);
  }

  /** The return page's button: home, with the top-up's outcome on top of it. */
  onChannelMessage(message: JavaScriptMessage): void {
    if (message.message !== PAYMENT_DONE_MESSAGE || this._left) return;
    this._left = true;
    const orderId = this.paymentFields?.order_id;
    const failed = (error: unknown) => this.logger.error("Could not open the top-up's outcome", error);
    navigation.offAllNamed(HOME_ROUTE).catch(failed);
    if (orderId) navigation.toNamed(TOPUP_RESULT_ROUTE, topupResultArgs(orderId)).catch(failed);
  }

  /**
   * Back from the gateway page: the money may have moved, so the outcome takes the
   * page's place (back from it returns to the card selection). False: do not pop.
   */
  onBack(): boolean {
    const orderId = this.paymentFields?.order_id;
    if (!orderId || this._left) return true;
    this._left = true;
    navigation
      .offNamed(TOPUP_RESULT_ROUTE, topupResultArgs(orderId))
      .catch((error: unknown) => this.logger.error("Could not open the top-up's outcome", error));
    return false;
  }
}

/** The generated page carries the payer's details; its log line names only the kind of address. */
function shortAddress(url: string): string {
  return url.startsWith("data:") ? "data:text/html (the order form)" : url;
}
