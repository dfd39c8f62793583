/*
 * Lists the orders under review and resolves them one at a time. A row button clears the last
 * success message and records the order with the chosen resolution; that state opens the dialog,
 * which posts the reason and hands back a finished message. The screen then closes the dialog,
 * shows the message and raises a version number given to the table, so the list is read again. A
 * failed post stays within the dialog and changes nothing on the screen behind it.
 */
import type { ReviewOrderRecord, ReviewResolveBody } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { post } from "@console/api";
import { dateTimeText, moneyText, useI18n } from "@console/i18n";
import { Button, Dialog, Field, Notice } from "@console/kit/kit";
import { useAction } from "@console/resource";
import { PagedTable, type Column } from "@console/table/paged-table";

/**
 * These values are also the last segment of the POST path, so renaming one changes the request.
 */
type Resolution = "credit" | "close";

/** The longest reason kept with a resolution; the service keeps it in the audit log. */
export const REASON_MAX = 500;

/**
 * Orders the gateway answered other than as asked: what was ordered beside what the gateway confirmed. The office
 * credits what was confirmed, or closes the order as not paid; either way with a reason, and the parent is told.
 */
export default function OrdersScreen() {
  const { t, language } = useI18n();
  // Nothing here removes a resolved row; raising this number is what tells the table to load
  // again.
  const [version, setVersion] = useState(0);
  // Null means no dialog. Order and resolution are kept in one value so that the dialog can't get
  // one without the other.
  const [resolving, setResolving] = useState<{ order: ReviewOrderRecord; resolution: Resolution } | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const columns: Column<ReviewOrderRecord>[] = [
    {
      key: "created_at",
      label: "orders.order",
      sortable: true,
      cell: (o) => (
        <>
          {dateTimeText(language, o.created_at)}
          <br />
          <code className="muted">{o.order_id}</code>
        </>
      ),
    },
    {
      key: "parent",
      label: "orders.parent",
      cell: (o) => (
        <>
          {o.parent.name}
          <br />
          <span className="muted">{o.parent.email}</span>
        </>
      ),
    },
    {
      key: "card",
      label: "orders.card",
      cell: (o) => (
        <>
          {o.card.student_name}
          <br />
          <span className="muted nowrap">{o.card.number}</span>
        </>
      ),
    },
    { key: "amount", label: "orders.amount", numeric: true, sortable: true, cell: (o) => moneyText(o.amount) },
    {
      key: "confirmed_amount",
      label: "orders.confirmed",
      // Null means nothing was confirmed and shows words in place of an amount. The gateway's
      // message and transaction id don't depend on that: each is left out, line break included,
      // when it is null or empty.
      cell: (o) => (
        <>
          <strong>{o.confirmed_amount === null ? t("orders.nothingConfirmed") : moneyText(o.confirmed_amount)}</strong>
          {o.gateway_message && (
            <>
              <br />
              <span className="muted">{o.gateway_message}</span>
            </>
          )}
          {o.gateway_txn_id && (
            <>
              <br />
              <span className="muted">{t("orders.gatewayTxn", { id: o.gateway_txn_id })}</span>
            </>
          )}
        </>
      ),
    },
    {
      key: "actions",
      label: "orders.actions",
      // Closing is offered for every order, crediting only where an amount was confirmed. The
      // aria-label names the order because the visible text can be the same in several rows. Both
      // clicks clear the earlier success message first, so it doesn't stand beside a new decision.
      cell: (o) => (
        <div className="cell-actions">
          {o.confirmed_amount !== null && (
            <Button
              onClick={() => (setDone(null), setResolving({ order: o, resolution: "credit" }))}
              aria-label={t("orders.creditFor", { amount: moneyText(o.confirmed_amount), order: o.order_id })}>
              {t("orders.credit", { amount: moneyText(o.confirmed_amount) })}
            </Button>
          )}
          <Button
            kind="danger"
            onClick={() => (setDone(null), setResolving({ order: o, resolution: "close" }))}
            aria-label={t("orders.closeFor", { order: o.order_id })}>
            {t("orders.close")}
          </Button>
        </div>
      ),
    },
  ];

  return (
    <>
      <h1>{t("orders.title")}</h1>
      <p>{t("orders.intro")}</p>
      {done && <Notice tone="success">{done}</Notice>}
      <PagedTable<ReviewOrderRecord>
        path="/orders/review"
        columns={columns}
        rowKey={(o) => o.order_id}
        caption={t("orders.title")}
        empty={t("orders.none")}
        defaultSort={{ sort: "created_at", order: "asc" }}
        version={version}
      />
      {resolving && (
        <ResolveDialog
          order={resolving.order}
          resolution={resolving.resolution}
          onClose={() => setResolving(null)}
          onResolved={(message) => {
            // Reached only after the service accepted the resolution. The three updates belong
            // together: without the first the dialog would stay over a resolved order, and without
            // the last the row would stay listed.
            setResolving(null);
            setDone(message);
            setVersion((v) => v + 1);
          }}
        />
      )}
    </>
  );
}

/**
 * onClose leaves the order as it is; onResolved follows a successful post and carries the
 * translated text for the screen to show.
 */
interface ResolveProps {
  order: ReviewOrderRecord;
  resolution: Resolution;
  onClose(): void;
  onResolved(message: string): void;
}

/** Says what the resolution does and to whom, and takes it only with a reason. */
function ResolveDialog({ order, resolution, onClose, onResolved }: ResolveProps) {
  const { t } = useI18n();
  const [reason, setReason] = useState("");
  // Holds back the missing-reason error until the first submit, so the dialog doesn't open with a
  // complaint. It stays true, so emptying the field later brings the error back at once.
  const [tried, setTried] = useState(false);
  const { busy, failure, run, errorOf } = useAction();
  const trimmed = reason.trim();
  const credit = resolution === "credit";
  // The fallback is reached only when closing an order with nothing confirmed, and the closing
  // texts don't use the amount. Crediting starts from a button that exists only for a non-null
  // amount.
  const amount = moneyText(order.confirmed_amount ?? "0.00");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Set before the blank check returns, otherwise a first submit without a reason would do
    // nothing visible.
    setTried(true);
    if (trimmed === "") return;
    void run(async () => {
      const body: ReviewResolveBody = { reason: trimmed };
      // Encoding keeps an id with a slash or question mark within one path segment. A rejected
      // post throws here and skips onResolved, so no success is announced.
      await post(`/orders/${encodeURIComponent(order.order_id)}/${resolution}`, body);
      onResolved(
        credit
          ? t("orders.creditDone", { amount, order: order.order_id, name: order.parent.name })
          : t("orders.closeDone", { order: order.order_id, name: order.parent.name }),
      );
    });
  };
  // The service's own complaint about the reason comes first; the local one shows only after a
  // submit and while the trimmed text is empty.
  const reasonError = errorOf("reason") ?? (tried && trimmed === "" ? t("orders.reasonRequired") : null);
  // While a post runs, the dialog ignores its close request and both buttons are disabled, so it
  // stays until the outcome is known. noValidate turns off the browser's check of the required
  // field, so that submit runs and the form shows its own message.
  return (
    <Dialog
      title={credit ? t("orders.creditTitle", { order: order.order_id }) : t("orders.closeTitle", { order: order.order_id })}
      open
      onClose={() => !busy && onClose()}>
      <form onSubmit={submit} noValidate>
        <p>
          {credit
            ? t("orders.creditWhat", { amount, ordered: moneyText(order.amount), student: order.card.student_name, number: order.card.number })
            : t("orders.closeWhat", { ordered: moneyText(order.amount), student: order.card.student_name })}
        </p>
        <p>{t("orders.parentTold", { name: order.parent.name, email: order.parent.email })}</p>
        <Field
          label={t("orders.reason")}
          hint={t("orders.reasonHint")}
          value={reason}
          maxLength={REASON_MAX}
          error={reasonError}
          onChange={(e) => setReason(e.target.value)}
          required
          autoComplete="off"
        />
        {failure && <Notice tone="error">{failure.message}</Notice>}
        <div className="actions">
          <Button type="submit" kind={credit ? "primary" : "danger"} disabled={busy}>
            {credit ? t("orders.credit", { amount }) : t("orders.close")}
          </Button>
          <Button kind="secondary" disabled={busy} onClick={onClose}>
            {t("common.cancel")}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
