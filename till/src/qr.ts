/** Reads a QR code with the back camera: the browser's barcode detector where it knows QR codes, a small decoder fetched on first use otherwise. */

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = (new (options: { formats: string[] }) => Detector) & { getSupportedFormats?: () => Promise<string[]> };

type Decode = (video: HTMLVideoElement) => Promise<string | undefined>;

async function decoder(): Promise<Decode> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native === "function" && ((await Native.getSupportedFormats?.().catch(() => [])) ?? ["qr_code"]).includes("qr_code")) {
    const detector = new Native({ formats: ["qr_code"] });
    return async (video) => (await detector.detect(video)).find((c) => c.rawValue)?.rawValue;
  }
  const { default: jsQR } = await import("jsqr");
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return (video) => {
    const scale = Math.min(1, 640 / Math.max(video.videoWidth, video.videoHeight, 1));
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    if (!context || canvas.width === 0) return Promise.resolve(undefined);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return Promise.resolve(jsQR(image.data, image.width, image.height, { inversionAttempts: "attemptBoth" })?.data || undefined);
  };
}

/** Shows the camera in `video` until a QR code is read (its text) or `signal` stops it; rejects when there is no camera. */
export async function scanQr(video: HTMLVideoElement, signal: AbortSignal): Promise<string | undefined> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
  try {
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const decode = await decoder();
    while (!signal.aborted) {
      if (video.readyState >= 2) {
        const text = await decode(video).catch(() => undefined);
        if (text) return text;
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return undefined;
  } finally {
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  }
}
