/*
 * Turns a terminal key, typed or read by camera, into a paired till. Both ways meet in pair, which
 * trims the text, tests its shape and the connection, then tries the key on a real request before
 * handing it to onPaired. A failed step stores one text id as the problem, which the page shows as
 * an alert.
 */
import { useState, type FormEvent } from "react";
import { useTill } from "./app";
import { KEY_SHAPE } from "./till";
import type { TextId } from "./texts";

/** A till without a key: the console's QR code scanned, or the key typed, then checked with the service. */
export function PairScreen({ revoked, onPaired }: { revoked: boolean; onPaired(key: string): Promise<void> }) {
  const { t, env } = useTill();
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<TextId | null>(revoked ? "pair.revoked" : null);
  const [checking, setChecking] = useState(false);
  const [scanning, setScanning] = useState(false);

  async function pair(text: string) {
    const key = text.trim();
    // Shape and connection are tested first, so neither a malformed key nor an offline till causes
    // a request.
    if (!KEY_SHAPE.test(key)) return setProblem("pair.badKey");
    if (!env.online()) return setProblem("pair.offline");
    setChecking(true);
    setProblem(null);
    const reply = await env.serviceFor(key).today();
    setChecking(false);
    if (reply.kind === "lost") return setProblem("pair.offline");
    // Only a 401 counts against the key; any other refusal still goes on to pairing.
    if (reply.kind === "refused" && reply.status === 401) return setProblem("pair.refused");
    await onPaired(key);
  }

  // The camera runs while its picture is on the screen: from the video's mounting to its removal.
  const camera = (video: HTMLVideoElement | null) => {
    if (!video) return;
    const abort = new AbortController();
    void import("./qr")
      .then(({ scanQr }) => scanQr(video, abort.signal))
      .then((text) => {
        // A scan that was aborted can still resolve, and must not touch the scanning state then.
        if (abort.signal.aborted) return;
        setScanning(false);
        if (text) {
          setTyped(text);
          // The text is passed directly because typed still holds its old value in this closure
          // until the next render.
          void pair(text);
        }
      })
      .catch(() => {
        setScanning(false);
        setProblem("pair.camera");
      });
    // React calls this when it detaches the ref; the abort ends scanQr's loop, which then stops
    // the camera tracks.
    return () => abort.abort();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void pair(typed);
  };

  return (
    <main className="pair">
      <h1>{t("pair.title")}</h1>
      {problem && (
        <p role="alert" className={problem === "pair.revoked" ? "notice no" : "notice"}>
          {t(problem)}
        </p>
      )}
      <p>{t("pair.explain")}</p>
      <button type="button" className="big" onClick={() => setScanning(!scanning)}>
        {scanning ? t("pair.stopScan") : t("pair.scan")}
      </button>
      {scanning && <video ref={camera} className="camera" muted playsInline />}
      <form onSubmit={submit} className="stack">
        <label htmlFor="key">{t("pair.key")}</label>
        <input
          id="key"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={problem === "pair.badKey" || undefined}
        />
        <button type="submit" className="big primary" disabled={checking}>
          {checking ? t("pair.checking") : t("pair.submit")}
        </button>
      </form>
    </main>
  );
}
