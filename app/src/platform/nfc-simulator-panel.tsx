/*
 * Renders a small form that feeds card identifiers to the simulated reader. Typed text, trimmed on
 * submit, and a click on a recent entry both end in `tapText`, which records the identifier and
 * passes a tag to the running session's handler. Because the component is a MobX observer, changes
 * to `active` and `recent` on the service render it again, so it comes and goes with the session.
 */
import { observer } from "mobx-react-lite";
import { useId, useState, type FormEvent } from "react";
import type { NfcService } from "./nfc";
import { SimulatedNfcService } from "./nfc";
import styles from "./nfc-simulator-panel.module.css";

/**
 * The simulated reader's panel, shown while a simulated session waits for a tag: the
 * tester types (or picks again) a card identifier and taps it.
 */
export const NfcSimulatorPanel = observer(function NfcSimulatorPanel({ service }: { service: NfcService }) {
  const [id, setId] = useState("");
  const inputId = useId();
  // Must stay below the hooks, which React needs in the same order on each render. The
  // `instanceof` check also narrows the type for `tapText` and `recent`.
  if (!(service instanceof SimulatedNfcService) || !service.active) return null;

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const text = id.trim();
    if (text) service.tapText(text);
  };

  return (
    <form className={styles.panel} aria-label="Simulated NFC reader" onSubmit={submit}>
      <p className={styles.title}>Hold a card near the phone</p>
      <label className={styles.label} htmlFor={inputId}>
        Card identifier
      </label>
      <div className={styles.row}>
        <input
          id={inputId}
          className={styles.input}
          value={id}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          onChange={(e) => setId(e.target.value)}
        />
        <button type="submit" className={styles.tap} disabled={id.trim() === ""}>
          Tap card
        </button>
      </div>
      {service.recent.length > 0 && (
        <div className={styles.recent}>
          {service.recent.map((r) => (
            <button key={r} type="button" className={styles.pick} onClick={() => service.tapText(r)}>
              {r}
            </button>
          ))}
        </div>
      )}
    </form>
  );
});
