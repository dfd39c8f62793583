/*
 * Takes one purchase from amount to answer, moving through three phases: amount, tap and sending.
 * Charge checks the amount and the connection and fixes a request id; a card from the reader or
 * the form then starts the sending, which lasts until chargeUntilKnown has a definite result. That
 * result goes into a banner above the keypad and the phase returns to amount. The phase decides
 * which screen is drawn, whether the reader listens and what the keyboard does.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import type { ChargeAnswer } from "@mirel/contract";
import { useTill } from "./app";
import { amountOfDigits, cardOfScan, chargeUntilKnown, newRequestId, pressKey, readQuickPrices, type RefusalText } from "./charge";
import { signal } from "./feedback";
import type { TillService } from "./till";
import { ringgit } from "./texts";

export const QUICK_PRICES = "mirel-till.quick";
const DEFAULT_QUICK = ["1.00", "1.50", "2.00", "2.50", "3.00", "4.00"];

/**
 * The request id and amount travel inside the tap phase, so a card is charged for what was fixed
 * at Charge.
 */
type Phase = { kind: "amount" } | { kind: "tap"; requestId: string; amount: string } | { kind: "sending"; amount: string; checking: boolean };

type Answer =
  { kind: "approved"; answer: ChargeAnswer } | { kind: "refused"; text: RefusalText; message: string; balanceLeft?: string } | { kind: "offline" };

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "00", "0", "back"] as const;

/**
 * The defaults apply only while nothing has been saved; a saved list replaces them entirely.
 */
export function quickPrices(storage: Storage): string[] {
  const stored = storage.getItem(QUICK_PRICES);
  return stored === null ? DEFAULT_QUICK : readQuickPrices(stored);
}

/** The counter: an amount on the big keypad, "Charge", the card tapped, and the answer at arm's length. */
/** `onBusy` is told while a charge is out: its answer must be seen here, so the till stays on this screen. */
export default function ChargeScreen({ service, onRevoked, onBusy }: { service: TillService; onRevoked(): void; onBusy(busy: boolean): void }) {
  const { t, env } = useTill();
  const [digits, setDigits] = useState("");
  const [phase, setPhase] = useState<Phase>({ kind: "amount" });
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [typedCard, setTypedCard] = useState("");
  const [hint, setHint] = useState(false);
  const quick = quickPrices(env.storage);
  // The digits are the only state and the amount is derived from them: "240" gives "2.40".
  const amount = amountOfDigits(digits);
  const cardField = useRef<HTMLInputElement>(null);

  const charge = useCallback(
    async (requestId: string, value: string, card: string) => {
      // Leaving the tap phase also runs the reader effect's cleanup and takes the card form off
      // the screen, so no second card can join this charge.
      setPhase({ kind: "sending", amount: value, checking: false });
      onBusy(true);
      const result = await chargeUntilKnown(
        (body) => service.charge(body),
        { request_id: requestId, card, amount: value },
        {
          online: env.online,
          sleep: env.sleep,
          // Called once an answer has been lost: the same amount stays on screen, now marked as
          // being checked.
          onChecking: () => setPhase({ kind: "sending", amount: value, checking: true }),
        },
      );
      onBusy(false);
      // App replaces this screen with pairing, so there is no answer to show here.
      if (result.kind === "revoked") return onRevoked();
      setAnswer(result);
      signal(result.kind === "approved");
      // The digits are left as they are, so the next child can be charged the same amount with one
      // press.
      setPhase({ kind: "amount" });
    },
    [service, env, onRevoked, onBusy],
  );

  const startCharge = useCallback(() => {
    // An amount of zero never reaches the tap phase. The hint stays until a start with a real
    // amount clears it.
    if (Number(amount) <= 0) return setHint(true);
    setHint(false);
    // Offline nothing can be charged: said at once, before a card is asked for.
    if (!env.online()) return setAnswer({ kind: "offline" });
    setAnswer(null);
    setTypedCard("");
    // Each press of Charge makes a new id, so cancelling and starting again is a new purchase,
    // while repeats within one charge keep theirs.
    setPhase({ kind: "tap", requestId: newRequestId(), amount });
  }, [amount, env]);

  // While the till asks for the card, the reader listens; the id made at "Charge" goes with whatever card comes.
  useEffect(() => {
    if (phase.kind !== "tap" || !env.reader) return;
    const reader = env.reader;
    void reader.start(
      (card) => {
        // Stopped before the charge is sent, so a card held at the reader is not read twice. The
        // cleanup below calls stop again, which the reader has to accept.
        reader.stop();
        void charge(phase.requestId, phase.amount, card);
      },
      () => undefined,
    );
    // Covers the other ways out of the phase: Cancel, Escape, a typed card number and leaving the
    // screen.
    return () => reader.stop();
  }, [phase, env.reader, charge]);

  useEffect(() => {
    // Without a reader the field takes focus at once, so a scanner can type into it with no click.
    if (phase.kind === "tap" && !env.reader) cardField.current?.focus();
  }, [phase, env.reader]);

  // A desktop till: digits, Backspace, Escape and Enter from the keyboard, as on the keypad.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as HTMLElement | null;
      // Keys typed into a field belong to it; otherwise the digits of a card number would be
      // handled here too. The card field therefore has its own Escape handler.
      if (target && (target.tagName === "INPUT" || target.tagName === "TEXTAREA")) return;
      if (phase.kind === "amount") {
        if (/^\d$/.test(event.key)) setDigits((d) => pressKey(d, event.key));
        else if (event.key === "Backspace") setDigits((d) => pressKey(d, "back"));
        else if (event.key === "Escape") setDigits("");
        else if (event.key === "Enter" && !(target?.tagName === "BUTTON")) startCharge();
        else return;
        // Reached only by keys used above; the rest return first and keep their normal effect.
        event.preventDefault();
      } else if (phase.kind === "tap" && event.key === "Escape") setPhase({ kind: "amount" });
    };
    window.addEventListener("keydown", onKey);
    // The listener is replaced whenever the phase or startCharge changes, so Enter charges the
    // amount now on display and not an older one.
    return () => window.removeEventListener("keydown", onKey);
  }, [phase, startCharge]);

  const submitCard = (event: FormEvent) => {
    event.preventDefault();
    // A blank field sends nothing and the till goes on waiting for a card.
    if (phase.kind !== "tap" || !typedCard.trim()) return;
    void charge(phase.requestId, phase.amount, cardOfScan(typedCard));
  };

  // This screen offers no cancel, because the purchase may already have gone through.
  if (phase.kind === "sending")
    return (
      <section className="answer wait" aria-live="assertive">
        <p className="huge">{phase.checking ? t("charge.checking") : t("charge.sending")}</p>
        <p className="big-text">{ringgit(phase.amount)}</p>
        {phase.checking && <p>{t("charge.checkingHint")}</p>}
      </section>
    );

  // The number form is shown with a reader as well, for a card that cannot be read.
  if (phase.kind === "tap")
    return (
      <section className="tap" aria-live="polite">
        <p className="big-text">{ringgit(phase.amount)}</p>
        <h1 className="huge">{t("charge.tap")}</h1>
        <p>{env.reader ? t("charge.tapHint") : t("charge.noNfc")}</p>
        <form onSubmit={submitCard} className="stack">
          <label htmlFor="card">{t("charge.cardNumber")}</label>
          <input
            id="card"
            ref={cardField}
            inputMode="numeric"
            autoComplete="off"
            value={typedCard}
            onChange={(e) => setTypedCard(e.target.value)}
            onKeyDown={(e) => e.key === "Escape" && setPhase({ kind: "amount" })}
          />
          <button type="submit" className="big">
            {t("charge.useNumber")}
          </button>
        </form>
        <button type="button" className="big" onClick={() => setPhase({ kind: "amount" })}>
          {t("charge.cancel")}
        </button>
      </section>
    );

  // A quick price is turned back into digits in sen, so the keypad can go on editing it. Rounding
  // matters because a decimal price times 100 may fall just short: 1.15 gives 114.99999999999999,
  // which must become "115".
  return (
    <section className="counter">
      <div className="display">
        {answer && <AnswerBanner answer={answer} />}
        <output className="amount" aria-label={t("charge.amount")} aria-live="polite">
          {ringgit(amount)}
        </output>
        {hint && <p role="alert">{t("charge.zero")}</p>}
        <div className="quick" role="group" aria-label={t("charge.quick")}>
          {quick.map((price) => (
            <button key={price} type="button" onClick={() => setDigits(String(Math.round(Number(price) * 100)))}>
              {ringgit(price)}
            </button>
          ))}
        </div>
      </div>
      <div className="pad">
        <div className="keypad">
          {KEYS.map((key) => (
            <button
              key={key}
              type="button"
              aria-label={key === "back" ? t("charge.back") : undefined}
              onClick={() => setDigits((d) => pressKey(d, key))}>
              {key === "back" ? "⌫" : key}
            </button>
          ))}
        </div>
        <div className="row">
          <button type="button" className="big" onClick={() => setDigits("")}>
            {t("charge.clear")}
          </button>
          <button type="button" className="big primary" onClick={startCharge}>
            {t("charge.charge")}
          </button>
        </div>
      </div>
    </section>
  );
}

/**
 * An approval shows the total, name and balance from the service's answer and not the digits on
 * the keypad, which may have changed since.
 */
function AnswerBanner({ answer }: { answer: Answer }) {
  const { t } = useTill();
  if (answer.kind === "approved")
    return (
      <div className="answer yes" role="status">
        <p className="huge">
          ✓ {t("charge.approved")} {ringgit(answer.answer.transaction.grand_total)}
        </p>
        <p className="big-text">{answer.answer.transaction.student.student_name}</p>
        <p className="big-text">{t("charge.newBalance", { balance: ringgit(answer.answer.balance) })}</p>
      </div>
    );
  // What is left appears only if the refusal brought a balance, for example RM 1.40 when the price
  // was too high.
  return (
    <div className="answer no" role="alert">
      <p className="huge">✗ {answer.kind === "offline" ? t("charge.offline") : t(answer.text, { message: answer.message })}</p>
      {answer.kind === "refused" && answer.balanceLeft !== undefined && (
        <p className="big-text">{t("charge.left", { balance: ringgit(answer.balanceLeft) })}</p>
      )}
    </div>
  );
}
