/*
 * Reading a child's card: Web NFC where the browser has it (Chrome on Android), the simulated reader in
 * development builds and tests, otherwise none (the till then offers the card's QR code or its number).
 */

export interface CardReader {
  /** Listens until `stop`; each card heard is its identifier, as its first Text record carries it. */
  start(onCard: (id: string) => void, onError: (error: unknown) => void): Promise<void>;
  stop(): void;
}

interface NdefRecord {
  recordType: string;
  encoding?: string;
  data?: DataView;
}
interface NdefReaderLike {
  scan(options: { signal: AbortSignal }): Promise<void>;
  onreading: ((event: { message: { records: NdefRecord[] } }) => void) | null;
  onreadingerror: ((event: unknown) => void) | null;
}
type NdefReaderClass = new () => NdefReaderLike;

/** The identifier in a tag's records: the first Text record's words. */
export function cardIdOfRecords(records: readonly NdefRecord[]): string | undefined {
  const text = records.find((r) => r.recordType === "text" && r.data);
  if (!text?.data) return undefined;
  const id = new TextDecoder(text.encoding ?? "utf-8").decode(text.data).trim();
  return id || undefined;
}

class WebNfcReader implements CardReader {
  private abort: AbortController | undefined;
  constructor(private readonly Reader: NdefReaderClass) {}

  async start(onCard: (id: string) => void, onError: (error: unknown) => void): Promise<void> {
    this.stop();
    const abort = new AbortController();
    this.abort = abort;
    const reader = new this.Reader();
    reader.onreading = (event) => {
      const id = cardIdOfRecords(event.message.records);
      if (id && !abort.signal.aborted) onCard(id);
    };
    reader.onreadingerror = onError;
    await reader.scan({ signal: abort.signal }).catch(onError);
  }

  stop(): void {
    this.abort?.abort();
    this.abort = undefined;
  }
}

/** The hook a development page and the browser tests tap cards with. */
export interface TillNfcHook {
  tapCard(id: string): boolean;
  readonly listening: boolean;
}

class SimulatedReader implements CardReader {
  private handler: ((id: string) => void) | undefined;
  start(onCard: (id: string) => void): Promise<void> {
    this.handler = onCard;
    return Promise.resolve();
  }
  stop(): void {
    this.handler = undefined;
  }
  tap(id: string): boolean {
    if (!this.handler) return false;
    this.handler(id);
    return true;
  }
  get listening(): boolean {
    return this.handler !== undefined;
  }
}

/** This device's reader, or undefined when it has none. */
export function cardReader(allowSimulation: boolean): CardReader | undefined {
  const Reader = (globalThis as { NDEFReader?: NdefReaderClass }).NDEFReader;
  if (typeof Reader === "function") return new WebNfcReader(Reader);
  if (!allowSimulation) return undefined;
  const simulated = new SimulatedReader();
  const hook: TillNfcHook = {
    tapCard: (id) => simulated.tap(id),
    get listening() {
      return simulated.listening;
    },
  };
  (globalThis as { mirelNfc?: TillNfcHook }).mirelNfc = hook;
  return simulated;
}
