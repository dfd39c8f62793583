import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { topRoute } from "./app";

/** A card nobody holds yet, with the number printed on it and the activation code on its letter. */
export async function spareCard(request: APIRequestContext, name: string): Promise<{ hashUuid: string; printed: string; code: string }> {
  const reply = await request.post("/dev/cards", { data: { student_name: name } });
  expect(reply.status()).toBe(201);
  const { data } = (await reply.json()) as { data: { hash_uuid: string; student_number_id: string; activation_code: string } };
  return { hashUuid: data.hash_uuid, printed: data.student_number_id, code: data.activation_code };
}

/** The school office reports the card lost. */
export async function reportLost(request: APIRequestContext, hashUuid: string) {
  expect((await request.post(`/dev/cards/${hashUuid}/lost`)).status()).toBe(200);
}

/** The phone's Web NFC, failing to scan the way this phone fails (before the app starts). */
export async function webNfcFailing(page: Page, errorName: string) {
  await page.addInitScript((name) => {
    (window as { NDEFReader?: unknown }).NDEFReader = class extends EventTarget {
      scan() {
        return Promise.reject(new DOMException("scan refused", name));
      }
    };
  }, errorName);
}

export async function openAddCard(page: Page) {
  await page.getByRole("button", { name: "My Cards" }).click();
  await page.getByRole("button", { name: "Add Card" }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/addNewCardScreen");
}
