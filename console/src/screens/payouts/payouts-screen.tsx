/*
 * Shows payout requests by status and records the bank transfer that settled one. The chosen
 * status goes into the resource's query, so changing it loads a different list. Marking a payout
 * opens a dialog that posts the transfer's reference; on success the screen builds its message,
 * closes the dialog and raises the version to read the list again. No money moves here: the
 * request carries only a reference for a transfer made elsewhere.
 */
import type { PayoutRecord, PayoutStatus } from "@mirel/contract";
import { useState } from "react";
import { post } from "@console/api";
import { dateTimeText, moneyText, useI18n } from "@console/i18n";
import { Button, Field, FormDialog, Notice, Select } from "@console/kit/kit";
import { useAction, useFailureText, useResource } from "@console/resource";
import { useDocumentTitle } from "@console/title";

/**
 * What leaving students' cards held, asked for by their holders: the office pays each by bank transfer and marks
 * it paid with the transfer's reference; the parents are told.
 */
export default function PayoutsScreen() {
  const { t, language } = useI18n();
  const failureText = useFailureText();
  useDocumentTitle(t("payouts.title"));
  // Opens on the payouts still to be paid. The empty string stands for all of them.
  const [status, setStatus] = useState<PayoutStatus | "">("requested");
  const [version, setVersion] = useState(0);
  // Holds the whole record, not its id, because both the dialog and the success message read
  // amounts and names from it. Null means no dialog.
  const [paying, setPaying] = useState<PayoutRecord | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Choosing all sends no status at all, rather than an empty one.
  const resource = useResource<PayoutRecord[]>("/payouts", status ? { status } : {}, version);
  const rows = resource.data;

  // The order of the checks matters. An error takes over only when there are no rows, so rows at
  // hand stay on screen; missing rows without an error mean loading; an empty array is a finished
  // answer with nothing in it. A paid row shows its date and reference, and any other status gets
  // the button, so a paid payout can't be marked again from here.
  return (
    <>
      <h1>{t("payouts.title")}</h1>
      <p>{t("payouts.intro")}</p>
      {done && <Notice tone="success">{done}</Notice>}
      <div className="filters">
        <Select
          label={t("payouts.show")}
          value={status}
          onChange={(value) => setStatus(value as PayoutStatus | "")}
          options={[
            { value: "requested", label: t("payouts.status.requested") },
            { value: "paid", label: t("payouts.status.paid") },
            { value: "", label: t("payouts.all") },
          ]}
        />
      </div>
      {resource.state === "error" && !rows ? (
        <Notice tone="error">
          {failureText(resource.failure)}{" "}
          <Button kind="link" onClick={resource.reload}>
            {t("common.tryAgain")}
          </Button>
        </Notice>
      ) : !rows ? (
        <p role="status">{t("common.loading")}</p>
      ) : rows.length === 0 ? (
        <p>{t("payouts.none")}</p>
      ) : (
        <div className="table-wrap">
          <table>
            <caption className="visually-hidden">{t("payouts.title")}</caption>
            <thead>
              <tr>
                <th scope="col">{t("payouts.requested")}</th>
                <th scope="col">{t("payouts.card")}</th>
                <th scope="col">{t("payouts.account")}</th>
                <th scope="col" className="numeric">
                  {t("payouts.amount")}
                </th>
                <th scope="col">{t("payouts.state")}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((p) => (
                <tr key={p.id}>
                  <td>{dateTimeText(language, p.requested_at)}</td>
                  <td>
                    {p.card.student_name}
                    <br />
                    <span className="muted nowrap">{p.card.student_number_id}</span>
                  </td>
                  <td>
                    {p.account_name}
                    <br />
                    <span className="muted">
                      {p.bank} · <span className="nowrap">{p.account_number}</span>
                    </span>
                  </td>
                  <td className="numeric">{moneyText(p.amount)}</td>
                  <td>
                    {p.status === "paid" ? (
                      <>
                        {t("payouts.paidOn", { when: dateTimeText(language, p.paid_at ?? 0) })}
                        <br />
                        <code className="muted">{p.reference}</code>
                      </>
                    ) : (
                      <Button
                        kind="secondary"
                        aria-label={t("payouts.markPaidFor", { name: p.card.student_name })}
                        onClick={() => (setDone(null), setPaying(p))}>
                        {t("payouts.markPaid")}
                      </Button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {paying && (
        <PaidDialog
          payout={paying}
          onClose={() => setPaying(null)}
          onPaid={() => {
            // `paying` here is the record this render was drawn with, so clearing the state on the
            // next line doesn't affect the message.
            setDone(t("payouts.paidDone", { amount: moneyText(paying.amount), name: paying.card.student_name }));
            setPaying(null);
            // The row isn't patched locally; its new status, date and reference come with the
            // reload.
            setVersion((v) => v + 1);
          }}
        />
      )}
    </>
  );
}

/**
 * Mounted only while a payout is being marked, so the reference starts empty each time and nothing
 * typed for one payout carries over to the next.
 */
function PaidDialog({ payout, onClose, onPaid }: { payout: PayoutRecord; onClose(): void; onPaid(): void }) {
  const { t } = useI18n();
  const [reference, setReference] = useState("");
  const { busy, failure, run, errorOf } = useAction();
  // The returned promise is dropped on purpose with `void`: the outcome comes back through busy,
  // failure and errorOf, which the dialog shows.
  const submit = () =>
    void run(async () => {
      await post<PayoutRecord>(`/payouts/${payout.id}/paid`, { reference: reference.trim() });
      // Runs only once the awaited post has succeeded; a rejection skips it, so the dialog stays
      // open with the reference typed.
      onPaid();
    });
  // Submitting is disabled while the reference is blank, and spaces alone count as blank because
  // the check trims as the request does. The account details are repeated so they can be compared
  // with the transfer before it is recorded. A complaint about the reference itself appears at the
  // field through errorOf.
  return (
    <FormDialog
      title={t("payouts.paidTitle")}
      onClose={onClose}
      onSubmit={submit}
      busy={busy}
      failure={failure?.message ?? null}
      submitLabel={t("payouts.markPaid")}
      cancelLabel={t("common.cancel")}
      submitDisabled={!reference.trim()}>
      <p>
        {t("payouts.paidWhat", {
          amount: moneyText(payout.amount),
          name: payout.account_name,
          bank: payout.bank,
          number: payout.account_number,
        })}
      </p>
      <Field
        label={t("payouts.reference")}
        hint={t("payouts.referenceHint")}
        value={reference}
        error={errorOf("reference")}
        onChange={(e) => setReference(e.target.value)}
        required
        autoComplete="off"
      />
    </FormDialog>
  );
}
