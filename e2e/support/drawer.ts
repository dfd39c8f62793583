import { expect, type Page } from "@playwright/test";
import { launchPastSplash, topRoute } from "./app";

export const DEMO_EMAIL = "demo@mirel.test";
export const DEMO_PASSWORD = "Demo1234";

export interface SignedIn {
  id: number;
  name: string;
  email: string;
  token: string;
}

/** Signs the demo parent in at the service, as the sign-in screen would. */
export async function demoSession(page: Page): Promise<SignedIn> {
  const reply = await page.request.post("/api/login", { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { data: SignedIn }).data;
}

/**
 * Leaves the demo parent signed in on this device: the store entries the sign-in
 * writes, the token sealed the way the app seals it, so the next start goes home.
 */
export async function storeSession(page: Page, session: SignedIn): Promise<void> {
  await page.goto("/");
  await page.evaluate(async (s) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("mirel-keys", 1);
      open.onupgradeneeded = () => open.result.createObjectStore("keys");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const existing = await new Promise<CryptoKey | undefined>((resolve, reject) => {
      const get = db.transaction("keys").objectStore("keys").get("kv-store");
      get.onsuccess = () => resolve(get.result as CryptoKey | undefined);
      get.onerror = () => reject(get.error);
    });
    const key = existing ?? (await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]));
    if (!existing) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("keys", "readwrite");
        tx.objectStore("keys").put(key, "kv-store");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode("tokenKey") },
      key,
      new TextEncoder().encode(JSON.stringify(s.token)),
    );
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    const put = (k: string, v: unknown) => localStorage.setItem(`mirel:${k}`, JSON.stringify(v));
    put("idKey", s.id);
    put("nameKey", s.name);
    put("emailKey", s.email);
    put("isLoggedInKey", true);
    put("isOnBoardDoneKey", true);
    localStorage.setItem("mirel:tokenKey", JSON.stringify({ iv: b64(iv), data: b64(new Uint8Array(sealed)) }));
  }, session);
}

/** Signed in as the demo parent and past the splash, on the home shell. */
export async function openHomeAsDemo(page: Page): Promise<SignedIn> {
  const session = await demoSession(page);
  await storeSession(page, session);
  await launchPastSplash(page);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/btmNavScreen");
  // The splash's timer is done; real time from here on.
  await page.clock.resume();
  return session;
}

/** Opens the home shell's drawer with its menu button. */
export async function openDrawer(page: Page) {
  await topRoute(page).getByRole("button", { name: "Open menu" }).click();
  const drawer = topRoute(page).getByRole("complementary", { name: "Menu" });
  await expect(drawer).toBeVisible();
  return drawer;
}

/** Opens a drawer entry ("History", "Update Profile") and waits for its screen. */
export async function openFromDrawer(page: Page, entry: string, route: string) {
  const drawer = await openDrawer(page);
  await drawer.getByText(entry, { exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", route);
}
