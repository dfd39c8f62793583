/*
 * Reading a QR code with the camera: the browser's own barcode detector where it has one that
 * knows QR codes, a small decoder fetched on first use otherwise.
 */

/** Why the camera gave no picture: refused, none there, held by another app, or anything else. */
export type CameraProblem = "denied" | "none" | "busy" | "failed";

export function cameraProblemOf(error: unknown): CameraProblem {
  const name = typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return "denied";
    case "NotFoundError":
    case "OverconstrainedError":
      return "none";
    case "NotReadableError":
    case "AbortError":
      return "busy";
    default:
      return "failed";
  }
}

/** Finds a QR code in the current frame of a playing video; nothing when there is none. */
export interface QrDecoder {
  decode(video: HTMLVideoElement): Promise<string | undefined>;
}

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

async function nativeDecoder(): Promise<QrDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== "function") return undefined;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ["qr_code"];
    if (!formats.includes("qr_code")) return undefined;
    const detector = new Detector({ formats: ["qr_code"] });
    return {
      async decode(video) {
        const codes = await detector.detect(video);
        return codes.find((c) => c.rawValue !== "")?.rawValue;
      },
    };
  } catch {
    return undefined;
  }
}

/** The longest side a frame is scaled to before the fallback decoder reads it: enough for a card's code, and quick. */
const MAX_FRAME_SIDE = 640;

async function fallbackDecoder(): Promise<QrDecoder> {
  const { default: jsQR } = await import("jsqr");
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return {
    decode(video) {
      const { videoWidth: w, videoHeight: h } = video;
      if (!context || w === 0 || h === 0) return Promise.resolve(undefined);
      const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h));
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(image.data, image.width, image.height, { inversionAttempts: "dontInvert" });
      return Promise.resolve(code?.data || undefined);
    },
  };
}

/** The decoder this browser offers. */
export async function qrDecoder(): Promise<QrDecoder> {
  return (await nativeDecoder()) ?? fallbackDecoder();
}

/** The back camera's picture; rejects with the browser's error (see `cameraProblemOf`). */
export async function openCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) throw new DOMException("No camera", "NotFoundError");
  return media.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
}

export function closeCamera(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

const FRAME_GAP_MS = 150;

/**
 * Reads frames of `video` until one holds a QR code, then calls `onCode` once with its text.
 * Returns the stop; a decoder failure on one frame only skips that frame.
 */
export function watchForQrCode(video: HTMLVideoElement, decoder: QrDecoder, onCode: (text: string) => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = async () => {
    if (stopped) return;
    let text: string | undefined;
    // HAVE_CURRENT_DATA: a frame to read.
    if (video.readyState >= 2) text = await decoder.decode(video).catch(() => undefined);
    if (stopped) return;
    if (text !== undefined) {
      stopped = true;
      onCode(text);
      return;
    }
    timer = setTimeout(() => void step(), FRAME_GAP_MS);
  };
  void step();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
