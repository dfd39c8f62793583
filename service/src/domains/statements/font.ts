/*
 * Unpacks a WOFF font into plain TrueType bytes for embedding in a PDF. The converter reads the
 * WOFF table directory, inflates the tables and lays them out behind a newly computed header. The
 * loader resolves the font from the installed package, converts it on the first request and keeps
 * the result in a module-level map; later calls share that one buffer, so callers must not change
 * it.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { inflateSync } from "node:zlib";

/**
 * The TrueType font inside a WOFF file: the same tables, uncompressed, behind an sfnt directory. The app's
 * Inter comes as WOFF, and the PDF library embeds TrueType.
 */
export function woffToTtf(woff: Buffer): Buffer {
  if (woff.toString("latin1", 0, 4) !== "wOFF") throw new Error("not a WOFF font");
  const flavor = woff.readUInt32BE(4);
  const count = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const packed = woff.readUInt32BE(at + 8);
    const length = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + packed);
    // Equal packed and full sizes mean the table is stored uncompressed, so it is copied, not
    // inflated.
    const data = packed < length ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== length) throw new Error("a WOFF table does not unpack to its length");
    tables.push({ tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data });
  }
  // Ends at the largest power of two within the count: 10 tables give 8 and 3, so the header gets
  // 128, 3 and 32.
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log += 1;
  }
  const head = Buffer.alloc(12 + 16 * count);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(count, 4);
  head.writeUInt16BE(power * 16, 6);
  head.writeUInt16BE(log, 8);
  head.writeUInt16BE(count * 16 - power * 16, 10);
  const parts: Buffer[] = [head];
  let offset = head.length;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    head.writeUInt32BE(table.tag, at);
    head.writeUInt32BE(table.checksum, at + 4);
    head.writeUInt32BE(offset, at + 8);
    head.writeUInt32BE(table.data.length, at + 12);
    // Rounds up to four bytes, 13 to 16, while the directory keeps the true length 13.
    const padded = Buffer.alloc((table.data.length + 3) & ~3);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

const require = createRequire(import.meta.url);
const fonts = new Map<string, Buffer>();

/** Inter, as the app ships it, in the weight asked for: read once per process. */
export function interFont(weight: 400 | 600): Buffer {
  const file = `@fontsource/inter/files/inter-latin-${weight}-normal.woff`;
  let font = fonts.get(file);
  if (!font) {
    font = woffToTtf(readFileSync(require.resolve(file)));
    fonts.set(file, font);
  }
  return font;
}
