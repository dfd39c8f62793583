import { useEffect, useRef, useState } from "react";
import { closeCamera, openCamera, qrDecoder, watchForQrCode, cameraProblemOf, type CameraProblem } from "@app/platform/qr-camera";
import styles from "./qr-scan-sheet.module.css";

export const CAMERA_PROBLEM_TEXT: Record<CameraProblem, string> = {
  denied: "Camera access was refused. Allow the camera for this site in your browser's settings.",
  none: "This phone has no camera the app can use.",
  busy: "The camera is in use by another app. Close it, then try again.",
  failed: "The camera could not start. Try again.",
};

export interface QrScanSheetProps {
  /** Looks the scanned code up; the line to show when it does not connect a card. */
  onCode: (text: string) => Promise<string | undefined>;
  onCancel: () => void;
}

type Phase =
  | { kind: "starting" }
  | { kind: "scanning" }
  | { kind: "checking" }
  /** The camera failed, or the code it read did not connect a card. */
  | { kind: "problem"; message: string; camera: boolean };

/** The camera's picture in a frame, read until it shows a QR code; Cancel closes it. */
export function QrScanSheet({ onCode, onCancel }: QrScanSheetProps) {
  const video = useRef<HTMLVideoElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: "starting" });
  // Bumped by "Scan again" to start over.
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });

  useEffect(() => cancel.current?.focus(), []);

  useEffect(() => {
    let stream: MediaStream | undefined;
    let stopWatch: (() => void) | undefined;
    let gone = false;
    const start = async () => {
      try {
        const [camera, decoder] = await Promise.all([openCamera(), qrDecoder()]);
        stream = camera;
        if (gone) return closeCamera(stream);
        const v = video.current;
        if (!v) return;
        v.srcObject = stream;
        try {
          await v.play();
        } catch {
          // Muted inline video may play on its own; frames are read either way.
        }
        if (gone) return;
        setPhase({ kind: "scanning" });
        stopWatch = watchForQrCode(v, decoder, (text) => {
          closeCamera(stream);
          setPhase({ kind: "checking" });
          void latest.current(text).then((message) => {
            if (!gone && message !== undefined) setPhase({ kind: "problem", message, camera: false });
          });
        });
      } catch (error) {
        if (!gone) setPhase({ kind: "problem", message: CAMERA_PROBLEM_TEXT[cameraProblemOf(error)], camera: true });
      }
    };
    void start();
    return () => {
      gone = true;
      stopWatch?.();
      closeCamera(stream);
    };
  }, [attempt]);

  const status =
    phase.kind === "problem"
      ? phase.message
      : phase.kind === "checking"
        ? "Checking the card…"
        : phase.kind === "starting"
          ? "Starting the camera…"
          : "Point the camera at the QR code on the card.";

  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label="Scan QR Code"
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.stopPropagation();
          onCancel();
        }
      }}>
      <h2 className={styles.title}>Scan QR Code</h2>
      <div className={styles.frame}>
        <video ref={video} className={styles.video} muted playsInline aria-label="Camera picture" />
        {phase.kind === "scanning" && <div className={styles.corners} aria-hidden="true" />}
      </div>
      <p className={styles.status} role={phase.kind === "problem" ? "alert" : "status"}>
        {status}
      </p>
      <div className={styles.actions}>
        {phase.kind === "problem" && (
          <button
            type="button"
            className={styles.again}
            onClick={() => {
              setPhase({ kind: "starting" });
              setAttempt((n) => n + 1);
            }}>
            {phase.camera ? "Try Again" : "Scan Again"}
          </button>
        )}
        <button ref={cancel} type="button" className={styles.cancel} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
