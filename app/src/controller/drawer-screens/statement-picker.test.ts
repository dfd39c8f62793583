/*
 * Checks the months StatementPicker offers and what a download asks for, saves or refuses. Saving
 * is replaced by a recorder, transport by a function per test, and the clock by a fixed date
 * handed to the constructor. Two stored cards give open something to choose from, and open must
 * come before download, since it sets the card and the month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { CardModel } from "@app/model/card-model";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { ToastMessage } from "@app/utils/toast-message";
import { pastMonths, StatementPicker } from "./statement-picker";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));
/**
 * Vitest lifts vi.mock above ordinary declarations; vi.hoisted lifts this array along with it, so
 * the factory can use it.
 */
const saved = vi.hoisted(() => [] as { name: string; type: string; size: number }[]);
vi.mock("@app/platform/save-file", () => ({
  saveFile: (bytes: ArrayBuffer, name: string, type: string) => saved.push({ name, type, size: bytes.byteLength }),
}));

const savedTransport = ApiMethod.transport;
const card = (id: string, name: string) =>
  CardModel.fromJson({ hash_uuid: id, student_name: name, student_number_id: "S1", student_balance: "5.00" });

beforeEach(async () => {
  setKeyValueStore(new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true }));
  // Stored after the fresh key-value store is set, and awaited, because open reads the cards
  // without waiting.
  await LocalStorage.saveCards([card("card-1", "Aina"), card("card-2", "Umar Ali")]);
  vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  // Emptied in place: the mocked saveFile keeps pushing to this same array.
  saved.length = 0;
});
afterEach(() => {
  ApiMethod.transport = savedTransport;
  vi.restoreAllMocks();
});

describe("the months offered", () => {
  // Months in Date count from 0, so 5 is June and the first month offered is May. January 1 has to
  // step into the year before. From March 31, keeping the day would turn February 31 into March 3;
  // pastMonths avoids that by using day 1.
  it.each([
    [new Date(2026, 5, 15), ["2026-05", "2026-04", "2026-03"]],
    [new Date(2027, 0, 1), ["2026-12", "2026-11", "2026-10"]],
    [new Date(2026, 2, 31), ["2026-02", "2026-01", "2025-12"]],
  ])("from %s", (today, first) => {
    const months = pastMonths(today);
    expect(months.slice(0, 3)).toEqual(first);
    expect(months).toHaveLength(12);
  });
});

describe("fetching a statement", () => {
  it("opens on the card the history shows and last month, and saves the file the service sends", async () => {
    const asked: { url: string; auth: string | null }[] = [];
    ApiMethod.transport = async (request) => {
      asked.push({ url: request.url, auth: request.headers.get("authorization") });
      // Four bytes, which come back as size 4 in the saved record.
      return new Response(new Uint8Array([37, 80, 68, 70]), { headers: { "content-type": "application/pdf" } });
    };
    const picker = new StatementPicker(() => new Date(2026, 5, 15));
    picker.open("card-2");
    expect([picker.cardHashUuid, picker.month]).toEqual(["card-2", "2026-05"]);
    // Replaces the default month, so the address and the file name must both follow the choice and
    // not last month.
    picker.setMonth("2026-03");
    expect(await picker.download("pdf")).toBe(true);
    expect(asked).toEqual([{ url: "http://service.test/api/cards/card-2/statement.pdf?month=2026-03", auth: "Bearer tok" }]);
    // The space in "Umar Ali" becomes a hyphen: each run of characters that are neither letters
    // nor digits turns into one.
    expect(saved).toEqual([{ name: "statement-Umar-Ali-2026-03.pdf", type: "application/pdf", size: 4 }]);
    // Cleared in a finally, or the next download would be turned away as busy.
    expect(picker.busy).toBeUndefined();
  });

  it("tells the service's refusal and saves nothing", async () => {
    ApiMethod.transport = async () =>
      Response.json({ status: false, status_code: 422, message: "The month must be a past month, YYYY-MM.", data: null }, { status: 422 });
    const picker = new StatementPicker(() => new Date(2026, 5, 15));
    // No stored card matches undefined, so the first one is taken.
    picker.open(undefined);
    expect(picker.cardHashUuid).toBe("card-1");
    expect(await picker.download("csv")).toBe(false);
    // The picker shows no message of its own; this one comes from the request helper, and download
    // just returns false when it gets no file.
    expect(ToastMessage.error).toHaveBeenCalledWith("The month must be a past month, YYYY-MM.");
    expect(saved).toEqual([]);
  });
});
