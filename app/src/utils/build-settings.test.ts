import { afterEach, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function settingsWith(dev: boolean, env: Record<string, string> = {}) {
  vi.stubEnv("DEV", dev);
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  vi.resetModules();
  return import("./build-settings");
}

it("falls back to the served origin, the public gateway and the build mode", async () => {
  const { buildSettings } = await settingsWith(false, {
    VITE_SERVICE_BASE_URL: "",
    VITE_GATEWAY_PRODUCTION_URL: "",
    VITE_GATEWAY_SANDBOX_URL: "",
    VITE_NFC_SIMULATION: "",
  });
  expect(buildSettings).toEqual({
    serviceBaseUrl: window.location.origin,
    gatewayProductionUrl: "https://app.senangpay.my",
    gatewaySandboxUrl: "https://sandbox.senangpay.my",
    nfcSimulation: false,
  });
});

it("takes the build's addresses without their trailing slashes", async () => {
  const { buildSettings, apiUrl } = await settingsWith(false, {
    VITE_SERVICE_BASE_URL: "http://127.0.0.1:8080/",
    VITE_GATEWAY_SANDBOX_URL: "http://127.0.0.1:8081//",
    VITE_NFC_SIMULATION: "true",
  });
  expect(buildSettings.serviceBaseUrl).toBe("http://127.0.0.1:8080");
  expect(buildSettings.gatewaySandboxUrl).toBe("http://127.0.0.1:8081");
  expect(buildSettings.nfcSimulation).toBe(true);
  expect([apiUrl("/api/cards"), apiUrl("api/login")]).toEqual(["http://127.0.0.1:8080/api/cards", "http://127.0.0.1:8080/api/login"]);
});

it.each([
  ["false", true, false],
  ["yes", true, false],
  [undefined, true, true],
])("NFC simulation %s in a build with DEV=%s is %s", async (flag, dev, expected) => {
  const { buildSettings } = await settingsWith(dev, flag === undefined ? {} : { VITE_NFC_SIMULATION: flag });
  expect(buildSettings.nfcSimulation).toBe(expected);
});
