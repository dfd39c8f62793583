/*
 * Shows one till's takings for the day and lets staff refund what is left of a purchase. The
 * service's answer sits in one state that is loading, failed or the data itself, and a version
 * counter asks for it again. A refund goes from the list into RefundForm, which sends it through
 * untilKnown and reports back by callbacks. Success closes the form, leaves a notice and reloads
 * the day, so the new totals come from the service and are not worked out here. A 401 from either
 * request goes to onRevoked.
 */
import { useEffect, useState, type FormEvent } from "react";
import type { TillDayAnswer } from "@mirel/contract";
import { useTill } from "./app";
import { newRequestId, untilKnown } from "./charge";
import type { TillService } from "./till";
import { ringgit, type TextId } from "./texts";

type Purchase = TillDayAnswer["purchases"][number];

/** Today's takings of this till, its purchases newest first, and a refund of one of them. */
export default function DayScreen({ service, onRevoked }: { service: TillService; onRevoked(): void }) {
  const { t, language } = useTill();
  const [day, setDay] = useState<TillDayAnswer | "loading" | "failed">("loading");
  const [refunding, setRefunding] = useState<Purchase | null>(null);
  const [done, setDone] = useState<string | null>(null);

  // Bumped only to rerun the effect below, whose dependencies include it; the number itself is
  // neither shown nor sent.
  const [version, setVersion] = useState(0);
  const load = () => {
    setDay("loading");
    setVersion((v) => v + 1);
  };

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a reply that arrives after a
    // newer load or after unmounting is dropped instead of overwriting newer data.
    let current = true;
    void service.today().then((reply) => {
      if (!current) return;
      // The day stays at loading here, so a refused key does not bring up the retry screen.
      if (reply.kind === "refused" && reply.status === 401) return onRevoked();
      setDay(reply.kind === "ok" ? reply.data : "failed");
    });
    return () => {
      current = false;
    };
  }, [service, onRevoked, version]);

  // These early returns stand after the component's hooks, as React needs the same hooks in each
  // render. A reload also takes the notice off the screen, but its text stays in state and shows
  // again with the new data.
  if (day === "loading") return <p className="quiet">{t("day.loading")}</p>;
  if (day === "failed")
    return (
      <section className="stack">
        <p role="alert">{t("day.failed")}</p>
        <button type="button" className="big" onClick={() => load()}>
          {t("day.retry")}
        </button>
      </section>
    );

  // The zone is fixed, so a device set to another one still shows Malaysian time.
  const time = new Intl.DateTimeFormat(language === "ms" ? "ms-MY" : "en-MY", { hour: "2-digit", minute: "2-digit", timeZone: "Asia/Kuala_Lumpur" });
  const totals: [TextId, string][] = [
    ["day.count", String(day.count)],
    ["day.sales", ringgit(day.sales)],
    ["day.refunds", ringgit(day.refunds)],
    ["day.net", ringgit(day.net)],
  ];
  return (
    <section className="day">
      <h1>{t("day.title")}</h1>
      <dl className="totals">
        {totals.map(([label, value]) => (
          <div key={label}>
            <dt>{t(label)}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {done && (
        <p role="status" className="notice yes">
          {done}
        </p>
      )}
      <h2>{t("day.recent")}</h2>
      {day.purchases.length === 0 && <p className="quiet">{t("day.none")}</p>}
      <ul className="purchases">
        {day.purchases.map((purchase) => {
          // Used only for its sign: 2.50 with 1.00 refunded leaves 1.5 and a button, 2.50 with
          // 2.50 refunded leaves 0 and none.
          const left = Number(purchase.amount) - Number(purchase.refunded);
          return (
            <li key={purchase.hash_uuid}>
              <span className="when">{time.format(purchase.time * 1000)}</span>
              <span className="who">{purchase.student_name}</span>
              <span className="sum">{ringgit(purchase.amount)}</span>
              {Number(purchase.refunded) > 0 && <span className="quiet">{t("day.refunded", { amount: ringgit(purchase.refunded) })}</span>}
              {left > 0 && (
                <button type="button" onClick={() => setRefunding(purchase)}>
                  {t("day.refund")}
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {refunding && (
        <RefundForm
          purchase={refunding}
          service={service}
          onClose={() => setRefunding(null)}
          onRevoked={onRevoked}
          onDone={(message) => {
            setRefunding(null);
            setDone(message);
            load();
          }}
        />
      )}
    </section>
  );
}

function RefundForm(props: { purchase: Purchase; service: TillService; onClose(): void; onDone(message: string): void; onRevoked(): void }) {
  const { purchase, service } = props;
  const { t, env } = useTill();
  // Rounding to two decimals removes binary fraction noise: 0.30 less 0.10 gives
  // 0.19999999999999998, shown as 0.20.
  const left = (Number(purchase.amount) - Number(purchase.refunded)).toFixed(2);
  const [amount, setAmount] = useState(left);
  const [reason, setReason] = useState("");
  // Null means idle. Either other value disables the submit button, but only checking, set once
  // the first answer is lost, changes its label.
  const [busy, setBusy] = useState<"sending" | "checking" | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // One id for this refund, whatever is typed or retried before it is known.
  const [requestId] = useState(newRequestId);

  async function submit(event: FormEvent) {
    event.preventDefault();
    setBusy("sending");
    setProblem(null);
    // The amount goes out as typed, unchecked here, and a blank reason is sent as undefined.
    const known = await untilKnown(
      () => service.refund({ request_id: requestId, transaction: purchase.hash_uuid, amount, reason: reason.trim() || undefined }),
      { online: env.online, sleep: env.sleep, onChecking: () => setBusy("checking") },
    );
    setBusy(null);
    if (known.kind === "ok")
      return props.onDone(t("refund.done", { amount: ringgit(known.data.refund.amount), balance: ringgit(known.data.balance) }));
    // Offline is only reported before the first send, so this submit cannot have written a refund.
    if (known.kind === "offline") return setProblem(t("charge.offline"));
    if (known.status === 401) return props.onRevoked();
    setProblem(known.message);
  }

  return (
    <form
      className="sheet stack"
      onSubmit={(e) => void submit(e)}
      aria-label={t("refund.title", { amount: ringgit(left), name: purchase.student_name })}>
      <h2>{t("refund.title", { amount: ringgit(left), name: purchase.student_name })}</h2>
      <label htmlFor="refund-amount">{t("refund.amount")}</label>
      <input id="refund-amount" inputMode="decimal" value={amount} onChange={(e) => setAmount(e.target.value)} />
      <label htmlFor="refund-reason">{t("refund.reason")}</label>
      <input id="refund-reason" value={reason} maxLength={200} onChange={(e) => setReason(e.target.value)} />
      {problem && <p role="alert">{problem}</p>}
      <div className="row">
        <button type="button" className="big" onClick={props.onClose}>
          {t("refund.cancel")}
        </button>
        <button type="submit" className="big primary" disabled={busy !== null}>
          {busy === "checking" ? t("charge.checking") : t("refund.submit")}
        </button>
      </div>
    </form>
  );
}
