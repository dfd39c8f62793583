import { expect, it } from "vitest";
import { WebNfcService, rawTextPayload } from "./nfc";

it.each([
  ["utf-8", "en", [0x02, 0x65, 0x6e, 0x41, 0x42]],
  ["utf-16", "en", [0x82, 0x65, 0x6e, 0x41, 0x42]],
  [undefined, "", [0x00, 0x41, 0x42]],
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
  readers[0].dispatchEvent(reading);
  await nfc.stopSession();
  readers[0].dispatchEvent(reading);
  expect(seen).toEqual([[0x02, 0x65, 0x6e, 0x58]]);
});
