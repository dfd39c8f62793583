// Read when the app is built: Vite writes these values into the bundle.

function setting(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** The origin the app is served from; empty where there is no page (tests under Node). */
function servedOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : "";
}

const nfcSimulation = setting(import.meta.env.VITE_NFC_SIMULATION);

export interface BuildSettings {
  /** The service's base address, without a trailing slash. */
  readonly serviceBaseUrl: string;
  readonly gatewayProductionUrl: string;
  readonly gatewaySandboxUrl: string;
  /** Whether the simulated NFC reader may stand in where Web NFC is absent. */
  readonly nfcSimulation: boolean;
}

export const buildSettings: BuildSettings = Object.freeze({
  serviceBaseUrl: withoutTrailingSlash(setting(import.meta.env.VITE_SERVICE_BASE_URL) ?? servedOrigin()),
  gatewayProductionUrl: withoutTrailingSlash(setting(import.meta.env.VITE_GATEWAY_PRODUCTION_URL) ?? "https://app.senangpay.my"),
  gatewaySandboxUrl: withoutTrailingSlash(setting(import.meta.env.VITE_GATEWAY_SANDBOX_URL) ?? "https://sandbox.senangpay.my"),
  nfcSimulation: nfcSimulation === undefined ? import.meta.env.DEV : nfcSimulation === "true",
});

/** The full address of a service path: `apiUrl("/api/cards")`. */
export function apiUrl(path: string): string {
  return `${buildSettings.serviceBaseUrl}/${path.replace(/^\/+/, "")}`;
}

/** Addresses the payment frame is never sent to: a video site's pages, which a gateway page may link. */
export const blockedNavigationPrefix = "https://www.youtube.com/";
