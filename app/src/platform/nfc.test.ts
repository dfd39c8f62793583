/*
 * Checks how both readers turn card data into `NfcTag` values and how `nfcService` picks between
 * them. Web NFC runs against fake readers built on `EventTarget`: a session is started, events are
 * dispatched by hand, and the tags reaching `onDiscovered` are compared byte by byte. The
 * simulated reader is driven directly through its tap methods. The chosen reader, the stubbed
 * globals and the fake's static fields outlive a single test, so the `afterEach` hooks reset what
 * would leak.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimulatedNfcService, WebNfcService, nfcService, rawTextPayload, setNfcService, textRecordPayload, type NfcTag } from "./nfc";

// The first byte is the language length, with 0x80 added for UTF-16: "en-GB" has five characters,
// so 0x80 | 5 = 0x85. A missing encoding counts as UTF-8. The text bytes 0x41, 0x42 are copied
// unchanged whatever the encoding says.
it.each([
  ["utf-8", "en", [0x02, 0x65, 0x6e, 0x41, 0x42]],
  ["utf-16", "en", [0x82, 0x65, 0x6e, 0x41, 0x42]],
  [undefined, "", [0x00, 0x41, 0x42]],
  ["utf-16be", "en-GB", [0x85, 0x65, 0x6e, 0x2d, 0x47, 0x42, 0x41, 0x42]],
])("rebuilds a Text record's raw payload (%s, lang %j)", (encoding, lang, expected) => {
  const data = new DataView(Uint8Array.from([0x41, 0x42]).buffer);
  expect([...rawTextPayload({ encoding, lang, data })]).toEqual(expected);
});

it("hands Web NFC readings over as the tag's bytes, and nothing once stopped", async () => {
  const readers: EventTarget[] = [];
  class FakeReader extends EventTarget {
    constructor() {
      super();
      readers.push(this);
    }
    scan() {
      return Promise.resolve();
    }
  }
  const seen: number[][] = [];
  const nfc = new WebNfcService(FakeReader);
  await nfc.startSession({ onDiscovered: (tag) => seen.push([...(tag.ndef?.cachedMessage?.records[0]?.payload ?? [])]) });
  const reading = Object.assign(new Event("reading"), {
    message: { records: [{ recordType: "text", encoding: "utf-8", lang: "en", data: new DataView(Uint8Array.from([0x58]).buffer) }] },
  });
  // Dispatch runs listeners synchronously, so the tag is in `seen` before the stop. The second
  // dispatch reuses the event and must add nothing.
  readers[0].dispatchEvent(reading);
  await nfc.stopSession();
  readers[0].dispatchEvent(reading);
  expect(seen).toEqual([[0x02, 0x65, 0x6e, 0x58]]);
});

/**
 * Surrounds the bytes with 0xff and starts the view at offset 1, so code that ignores `byteOffset`
 * or `byteLength` would pick up the padding: [0x68] sits in the buffer as ff 68 ff.
 */
const view = (bytes: number[]) => new DataView(Uint8Array.from([0xff, ...bytes, 0xff]).buffer, 1, bytes.length);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

it("writes the simulated reader's Text record the way a card carries it", () => {
  expect([...textRecordPayload("CARD-1")]).toEqual([0x02, ...ascii("en"), ...ascii("CARD-1")]);
});

class FakeReader extends EventTarget {
  static last: FakeReader | undefined;
  /**
   * When set, `scan` rejects with this value. It is shared by all instances, so it has to be
   * cleared after a test that sets it.
   */
  static fail: unknown;
  signal: AbortSignal | undefined;
  constructor() {
    super();
    FakeReader.last = this;
  }
  scan(options?: { signal?: AbortSignal }): Promise<void> {
    this.signal = options?.signal;
    return FakeReader.fail ? Promise.reject(FakeReader.fail) : Promise.resolve();
  }
  read(records: unknown[]) {
    this.dispatchEvent(Object.assign(new Event("reading"), { message: { records } }));
  }
}

describe("Web NFC", () => {
  afterEach(() => {
    FakeReader.fail = undefined;
    setNfcService();
    vi.unstubAllGlobals();
  });

  it("reads records out of a shared buffer, keeps other record kinds as they are, and reports a tag without NDEF data", async () => {
    const tags: NfcTag[] = [];
    const nfc = new WebNfcService(FakeReader);
    await nfc.startSession({ onDiscovered: (t) => tags.push(t) });
    FakeReader.last!.read([
      { recordType: "text", encoding: "utf-8", lang: "en", data: view(ascii("X1")) },
      { recordType: "url", data: view(ascii("h")) },
    ]);
    // A reading error becomes a tag with no `ndef` at all, unlike a reading with zero records,
    // which still carries a message.
    FakeReader.last!.dispatchEvent(new Event("readingerror"));
    const records = tags[0].ndef?.cachedMessage?.records ?? [];
    expect(records.map((r) => [r.recordType, [...r.payload]])).toEqual([
      ["text", [2, ...ascii("en"), ...ascii("X1")]],
      ["url", ascii("h")],
    ]);
    expect(tags[1]).toEqual({});
  });

  it("aborts the scan when stopped, and ignores a late unreadable tag", async () => {
    const onDiscovered = vi.fn();
    const nfc = new WebNfcService(FakeReader);
    await nfc.startSession({ onDiscovered });
    const reader = FakeReader.last!;
    await nfc.stopSession();
    // The fake keeps dispatching after the abort, so only the `aborted` checks inside the
    // service's listeners can hold these two events back.
    reader.read([]);
    reader.dispatchEvent(new Event("readingerror"));
    expect(reader.signal?.aborted).toBe(true);
    expect(onDiscovered).not.toHaveBeenCalled();
  });

  it("reports a scan that cannot start (permission refused, NFC off)", async () => {
    FakeReader.fail = new DOMException("refused", "NotAllowedError");
    const onError = vi.fn();
    // The same error object arrives both ways: `onError` gets it first, then `startSession`
    // rethrows it unwrapped.
    await expect(new WebNfcService(FakeReader).startSession({ onDiscovered: vi.fn(), onError })).rejects.toBe(FakeReader.fail);
    expect(onError).toHaveBeenCalledWith(FakeReader.fail);
  });
});

describe("choosing the reader", () => {
  afterEach(() => {
    // `nfcService` keeps its first choice in a module variable. Without this reset, the reader
    // picked for one row would be returned for the next, whatever its arguments.
    setNfcService();
    vi.unstubAllGlobals();
  });

  it.each([
    ["Web NFC wherever the browser has it", true, true, WebNfcService],
    ["Web NFC even where simulation is not allowed", true, false, WebNfcService],
    ["the simulated reader where allowed", false, true, SimulatedNfcService],
  ])("%s", (_, hasWebNfc, allow, Kind) => {
    if (hasWebNfc) vi.stubGlobal("NDEFReader", FakeReader);
    expect(nfcService(allow)).toBeInstanceOf(Kind);
  });

  it("has no reader, never available, in a production build without Web NFC", async () => {
    const nfc = nfcService(false);
    expect(await nfc.isAvailable()).toBe(false);
  });
});

describe("the simulated reader", () => {
  it("hears a tap only while a session runs, and remembers recent cards", async () => {
    const sim = new SimulatedNfcService();
    expect(sim.tapText("A")).toBe(false);
    const tags: NfcTag[] = [];
    await sim.startSession({ onDiscovered: (t) => tags.push(t) });
    expect(sim.tapText("B")).toBe(true);
    expect(sim.tap(null)).toBe(true);
    await sim.stopSession();
    expect(sim.tapText("C")).toBe(false);
    expect(tags).toHaveLength(2);
    expect(tags[1]).toEqual({});
    // "A" is listed although no session heard it, because `tapText` records the text before `tap`
    // looks for a handler. New entries go in front, and the blank tag adds none since it bypasses
    // `tapText`.
    expect(sim.recent).toEqual(["C", "B", "A"]);
  });
});
