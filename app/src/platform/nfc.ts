import { action, makeObservable, observable } from "mobx";

/*
 * NFC tag reading. A screen starts a session with a discovery handler and stops it
 * when it goes away. Two implementations: Web NFC (Chrome on Android) and a simulated
 * reader for desktops, the demo and the tests, offered only where the build allows it.
 */

/** One record of an NDEF message: its type and its payload exactly as the tag carries it. */
export interface NdefRecordView {
  readonly recordType: string;
  readonly payload: Uint8Array;
}

export interface NdefMessageView {
  readonly records: readonly NdefRecordView[];
}

/** A tag that came into range. `ndef` is absent when the tag holds no NDEF data. */
export interface NfcTag {
  readonly ndef?: { readonly cachedMessage?: NdefMessageView };
}

export type NfcTagKind = "iso14443" | "iso15693" | "iso18092";

export interface NfcSessionOptions {
  onDiscovered: (tag: NfcTag) => void;
  /** Asked for where the platform lets a session choose; the web reads any NDEF tag. */
  pollingOptions?: readonly NfcTagKind[];
  /** Reported when the session could not be started or broke off. */
  onError?: (error: unknown) => void;
}

export interface NfcService {
  /** Whether the phone can read tags now. */
  isAvailable(): Promise<boolean>;
  /** Starts reading; a running session is replaced. */
  startSession(options: NfcSessionOptions): Promise<void>;
  /** Stops reading; no tag is reported after this. */
  stopSession(): Promise<void>;
}

/**
 * Why the phone is not reading tags: it has no reader ("absent"), the parent refused the
 * permission ("denied"), the reader is switched off ("off"), or a session failed ("failed").
 */
export type NfcProblem = "absent" | "denied" | "off" | "failed";

/**
 * What a failed or broken-off Web NFC session means for the parent. An abort is the app's own
 * stop and means nothing.
 */
export function nfcProblemOf(error: unknown): NfcProblem | undefined {
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  switch (name) {
    case "AbortError":
      return undefined;
    case "NotAllowedError":
    case "SecurityError":
      return "denied";
    // No reader the browser can use.
    case "NotSupportedError":
      return "absent";
    // The reader is there but switched off (or held by the system).
    case "NotReadableError":
      return "off";
    default:
      return "failed";
  }
}

/** The NDEF view of a tag: its cached message, or nothing when it has none. */
export function ndefMessageOf(tag: NfcTag): NdefMessageView | undefined {
  return tag.ndef?.cachedMessage;
}

// ---------------------------------------------------------------------------
// Web NFC

interface WebNdefRecord {
  recordType: string;
  encoding?: string;
  lang?: string;
  data?: DataView;
}

interface WebNdefReadingEvent extends Event {
  message: { records: readonly WebNdefRecord[] };
}

interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type WebNdefReaderClass = new () => WebNdefReader;

function webNdefReaderClass(): WebNdefReaderClass | undefined {
  const ctor = (globalThis as { NDEFReader?: unknown }).NDEFReader;
  return typeof ctor === "function" ? (ctor as WebNdefReaderClass) : undefined;
}

const latin1 = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/**
 * Web NFC hands a Text record's text apart from its header; the tag itself holds the
 * status byte (bit 7: UTF-16, low six bits: length of the language code), the
 * language code and then the text bytes. Rebuilt here so the app sees the tag's bytes.
 */
export function rawTextPayload(record: { encoding?: string; lang?: string; data?: DataView }): Uint8Array {
  const lang = latin1(record.lang ?? "").slice(0, 0x3f);
  const utf16 = (record.encoding ?? "utf-8").toLowerCase().startsWith("utf-16");
  const data = record.data ? new Uint8Array(record.data.buffer, record.data.byteOffset, record.data.byteLength) : new Uint8Array();
  const out = new Uint8Array(1 + lang.length + data.length);
  out[0] = (utf16 ? 0x80 : 0) | lang.length;
  out.set(lang, 1);
  out.set(data, 1 + lang.length);
  return out;
}

function webRecord(record: WebNdefRecord): NdefRecordView {
  if (record.recordType === "text") return { recordType: "text", payload: rawTextPayload(record) };
  const data = record.data;
  return {
    recordType: record.recordType,
    payload: data ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(),
  };
}

export class WebNfcService implements NfcService {
  private abort: AbortController | null = null;

  constructor(private readonly Reader: WebNdefReaderClass) {}

  isAvailable(): Promise<boolean> {
    // The page cannot see whether NFC is switched on; a scan that fails says so.
    return Promise.resolve(true);
  }

  async startSession(options: NfcSessionOptions): Promise<void> {
    await this.stopSession();
    const abort = new AbortController();
    this.abort = abort;
    const reader = new this.Reader();
    reader.addEventListener("reading", (event) => {
      if (abort.signal.aborted) return;
      const records = (event as WebNdefReadingEvent).message?.records ?? [];
      options.onDiscovered({ ndef: { cachedMessage: { records: records.map(webRecord) } } });
    });
    reader.addEventListener("readingerror", () => {
      // A tag without NDEF data.
      if (!abort.signal.aborted) options.onDiscovered({});
    });
    try {
      await reader.scan({ signal: abort.signal });
    } catch (error) {
      if (this.abort === abort) this.abort = null;
      options.onError?.(error);
      throw error;
    }
  }

  stopSession(): Promise<void> {
    this.abort?.abort();
    this.abort = null;
    return Promise.resolve();
  }
}

// ---------------------------------------------------------------------------
// Simulated reader

/** A Text record payload as a card carries it: status byte 0x02, "en", then the text. */
export function textRecordPayload(text: string, lang = "en"): Uint8Array {
  const body = new TextEncoder().encode(text);
  const out = new Uint8Array(1 + lang.length + body.length);
  out[0] = lang.length;
  out.set(latin1(lang), 1);
  out.set(body, 1 + lang.length);
  return out;
}

/**
 * Stands in for the phone's reader: while a session runs, the panel "Hold a card near
 * the phone" lets a tester type a card identifier, and tests tap tags with given bytes.
 */
export class SimulatedNfcService implements NfcService {
  /** Whether a session is waiting for a tag (the panel shows then). */
  active = false;
  /** Identifiers tapped before, offered again by the panel. */
  recent: string[] = [];
  private handler: ((tag: NfcTag) => void) | null = null;

  constructor() {
    makeObservable<SimulatedNfcService, "setActive">(this, {
      active: observable,
      recent: observable,
      setActive: action,
      tapText: action,
    });
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(true);
  }

  startSession(options: NfcSessionOptions): Promise<void> {
    this.handler = options.onDiscovered;
    this.setActive(true);
    return Promise.resolve();
  }

  stopSession(): Promise<void> {
    this.handler = null;
    this.setActive(false);
    return Promise.resolve();
  }

  /** A tag whose first record is a Text record with this text. */
  tapText(text: string): boolean {
    if (text && !this.recent.includes(text)) this.recent = [text, ...this.recent].slice(0, 5);
    return this.tap([{ recordType: "text", payload: textRecordPayload(text) }]);
  }

  /** A tag with these records; `null` is a tag without NDEF data. Returns whether a session heard it. */
  tap(records: readonly NdefRecordView[] | null): boolean {
    const handler = this.handler;
    if (!handler) return false;
    handler(records === null ? {} : { ndef: { cachedMessage: { records } } });
    return true;
  }

  private setActive(active: boolean): void {
    this.active = active;
  }
}

/** A phone without NFC: never available. */
class NoNfcService implements NfcService {
  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }
  startSession(): Promise<void> {
    return Promise.reject(new Error("NFC is not available"));
  }
  stopSession(): Promise<void> {
    return Promise.resolve();
  }
}

/** The test hook on the page while the simulated reader is in use. */
export interface NfcTestHook {
  /** Taps a tag whose first record is a Text record with these payload bytes; false when no session listens. */
  tapPayload(bytes: readonly number[]): boolean;
  /** Taps a card carrying this identifier. */
  tapCard(id: string): boolean;
  /** Taps a tag without NDEF data. */
  tapBlank(): boolean;
  readonly listening: boolean;
}

export const simulatedNfc = new SimulatedNfcService();

function installTestHook(sim: SimulatedNfcService): void {
  const hook: NfcTestHook = {
    tapPayload: (bytes) => sim.tap([{ recordType: "text", payload: Uint8Array.from(bytes) }]),
    tapCard: (id) => sim.tapText(id),
    tapBlank: () => sim.tap(null),
    get listening() {
      return sim.active;
    },
  };
  (globalThis as { mirelNfc?: NfcTestHook }).mirelNfc = hook;
}

let current: NfcService | undefined;

/**
 * The reader of this device: Web NFC where the browser has it, otherwise the
 * simulated reader when `allowSimulation` (a build setting), otherwise none.
 */
export function nfcService(allowSimulation: boolean): NfcService {
  if (current) return current;
  const Reader = webNdefReaderClass();
  if (Reader) current = new WebNfcService(Reader);
  else if (allowSimulation) {
    installTestHook(simulatedNfc);
    current = simulatedNfc;
  } else current = new NoNfcService();
  return current;
}

/** Puts another reader in place (tests); with no argument the choice is made again on next use. */
export function setNfcService(service?: NfcService): void {
  current = service;
}
