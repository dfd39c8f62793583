import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { closeCamera, openCamera, qrDecoder, watchForQrCode, cameraProblemOf, type CameraProblem } from "@app/platform/qr-camera";
import { t, type MessageId } from "@app/utils/i18n";
import styles from "./qr-scan-sheet.module.css";

const CAMERA_PROBLEM_IDS: Record<CameraProblem, MessageId> = {
  denied: "qrScan.cameraDenied",
  none: "qrScan.cameraNone",
  busy: "qrScan.cameraBusy",
  failed: "qrScan.cameraFailed",
};

/** Why the camera gave no picture, in the parent's language. */
export const cameraProblemText = (problem: CameraProblem): string => t(CAMERA_PROBLEM_IDS[problem]);

export interface QrScanSheetProps {
  /** Looks the scanned code up; the line to show when it does not connect a card. */
  onCode: (text: string) => Promise<string | undefined>;
  onCancel: () => void;
}

type Phase =
  | { kind: "starting" }
  | { kind: "scanning" }
  | { kind: "checking" }
  /** The camera failed (its kind, so the line follows the language), or the code it read did not connect a card. */
  | { kind: "problem"; message: string }
  | { kind: "camera"; problem: CameraProblem };

/** The camera's picture in a frame, read until it shows a QR code; Cancel closes it. */
export const QrScanSheet = observer(function QrScanSheet({ onCode, onCancel }: QrScanSheetProps) {
  const video = useRef<HTMLVideoElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const [phase, setPhase] = useState<Phase>({ kind: "starting" });
  // Bumped by "Scan again" to start over.
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });

  // What had the focus when the sheet opened (its "Scan QR" button) gets it back when the sheet closes.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    cancel.current?.focus();
    return () => {
      setTimeout(() => {
        const lost = !document.activeElement || document.activeElement === document.body;
        if (lost && opener?.isConnected) opener.focus();
      }, 0);
    };
  }, [opener]);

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
            if (!gone && message !== undefined) setPhase({ kind: "problem", message });
          });
        });
      } catch (error) {
        if (!gone) setPhase({ kind: "camera", problem: cameraProblemOf(error) });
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
      : phase.kind === "camera"
        ? cameraProblemText(phase.problem)
        : phase.kind === "checking"
          ? t("qrScan.checking")
          : phase.kind === "starting"
            ? t("qrScan.starting")
            : t("qrScan.point");
  const failed = phase.kind === "problem" || phase.kind === "camera";

  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={t("qrScan.title")}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.stopPropagation();
          onCancel();
        }
      }}>
      <h2 className={styles.title}>{t("qrScan.title")}</h2>
      <div className={styles.frame}>
        <video ref={video} className={styles.video} muted playsInline aria-label={t("qrScan.camera")} />
        {phase.kind === "scanning" && <div className={styles.corners} aria-hidden="true" />}
      </div>
      <p className={styles.status} role={failed ? "alert" : "status"}>
        {status}
      </p>
      <div className={styles.actions}>
        {failed && (
          <button
            type="button"
            className={styles.again}
            onClick={() => {
              setPhase({ kind: "starting" });
              setAttempt((n) => n + 1);
            }}>
            {phase.kind === "camera" ? t("qrScan.tryAgain") : t("qrScan.scanAgain")}
          </button>
        )}
        <button ref={cancel} type="button" className={styles.cancel} onClick={onCancel}>
          {t("common.cancel")}
        </button>
      </div>
    </div>
  );
});
