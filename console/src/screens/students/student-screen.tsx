/*
 * Shows one student's page: details, current card, transaction history and all cards, with the
 * dialogs that change them. The student is loaded by the route id, and `cardActions` turns its
 * status and card into the buttons on offer. `start` sends each button either to a plain
 * confirmation or to a form that collects input. Once a request succeeds, `changed` sets the
 * success message and raises `version`, which is handed to `useResource` to read the student
 * again. An activation code comes only in the answer to a post, so that answer is kept apart in
 * `issued` and shown in its own dialog.
 */
import type { CardIssuedAnswer, RegistryCardRecord, RegistryTransactionRecord, StudentDetail, StudentRecord } from "@mirel/contract";
import { useState } from "react";
import { patch, post } from "@console/api";
import { dateTimeText, moneyText, useI18n, type MessageId } from "@console/i18n";
import { Button, ConfirmDialog, Dialog, Field, FormDialog, Notice } from "@console/kit/kit";
import { useAction, useFailureText, useResource } from "@console/resource";
import { Link } from "@console/router";
import type { ScreenProps } from "@console/screens";
import { useOperator } from "@console/session";
import { useDocumentTitle } from "@console/title";
import { CardStatusBadge, StudentStatusBadge } from "./badges";
import { CardLetter } from "./card-letter";
import { studentBody, StudentFields } from "./student-fields";

/**
 * Actions that need only a yes or no. Issuing and replacing also need a tag and a number, so they
 * go through `Form` instead.
 */
type Confirming = "lost" | "found" | "code" | "leave";
/**
 * Issue and replace share one dialog and differ only in path and texts, so they form one variant;
 * edit opens a dialog of its own.
 */
type Form = { kind: "issue" | "replace" } | { kind: "edit" };

/** The actions a student's card allows now: what the office may do is what the registry allows. */
export function cardActions(student: Pick<StudentRecord, "status" | "card">): ("issue" | "lost" | "found" | "replace" | "code" | "leave")[] {
  // A student who has left gets an empty list whatever state their card is in, so no card button
  // is drawn at all.
  if (student.status === "left") return [];
  const card = student.card;
  const actions: ("issue" | "lost" | "found" | "replace" | "code" | "leave")[] = [];
  // No card and a retired card count the same: both allow a fresh issue. A lost card can be found
  // or replaced only while `replaced_by` is null. A lost card with `replaced_by` 7 matches no
  // branch, so only "leave" remains for it.
  if (!card || card.status === "retired") actions.push("issue");
  else if (card.status === "active") actions.push("lost", "code");
  else if (card.status === "lost" && card.replaced_by === null) actions.push("found", "replace");
  // Added outside the branches, so every student who has not left can be marked as leaving, with
  // or without a card. The buttons follow the order of this array, which puts it last.
  actions.push("leave");
  return actions;
}

/**
 * Used both for the action buttons and for the confirm button of the dialog, so the two read the
 * same. `satisfies` checks each value against the known message ids while keeping the exact keys,
 * so a lookup by action stays typed.
 */
const ACTION_LABELS = {
  issue: "student.issue",
  lost: "student.reportLost",
  found: "student.markFound",
  replace: "student.replace",
  code: "student.newCode",
  leave: "student.leave",
} as const satisfies Record<string, MessageId>;

export default function StudentScreen({ params }: ScreenProps) {
  const { t, language } = useI18n();
  const operator = useOperator();
  const failureText = useFailureText();
  // A counter whose value means nothing in itself; what matters is that it differs after each
  // successful change.
  const [version, setVersion] = useState(0);
  const resource = useResource<StudentDetail>(`/students/${params.id}`, {}, version);
  const student = resource.data;
  // Until the student has loaded there is no name to show, so the title falls back to the general
  // one.
  useDocumentTitle(student ? t("student.titleOf", { name: student.name }) : t("students.detailTitle"));
  const [confirming, setConfirming] = useState<Confirming | null>(null);
  const [form, setForm] = useState<Form | null>(null);
  // The answer that carries the activation code. Closing the dialog sets this to null, and the
  // screen then holds no copy of the code.
  const [issued, setIssued] = useState<CardIssuedAnswer | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Holds the clicked row itself, not its id, so the refund dialog works from the row as it was
  // when the button was pressed.
  const [refunding, setRefunding] = useState<RegistryTransactionRecord | null>(null);

  // Every hook of this component is called above this point, because React needs the same hooks on
  // each render and this branch returns early. Below it `student` is known to be present.
  if (!student) {
    return resource.state === "error" ? (
      <Notice tone="error">
        {failureText(resource.failure)}{" "}
        <Button kind="link" onClick={resource.reload}>
          {t("common.tryAgain")}
        </Button>
      </Notice>
    ) : (
      <p role="status">{t("common.loading")}</p>
    );
  }

  const card = student.card;
  // The message, the issued code and the open dialog are state of this component, not of the
  // loaded student, so they outlast the reload this triggers.
  const changed = (message: string) => {
    setDone(message);
    setVersion((v) => v + 1);
  };

  // `ConfirmDialog` runs this and is given `failureText` beside it. If a post rejects, the lines
  // after it are skipped: no success message appears, no reload starts and `confirming` keeps its
  // value, so the dialog stays up for another try.
  const confirmAction = async () => {
    // Leaving is addressed to the student and works without a card. The other three build their
    // path from the card id, so without a card they must stop here or they would post to
    // `/cards/undefined/lost` and the like.
    if (!card && confirming !== "leave") return;
    if (confirming === "lost") {
      await post<RegistryCardRecord>(`/cards/${card?.id}/lost`);
      changed(t("student.lostDone"));
    } else if (confirming === "found") {
      await post<RegistryCardRecord>(`/cards/${card?.id}/found`);
      changed(t("student.foundDone"));
    } else if (confirming === "code") {
      // The answer is stored before the reload starts, since the code dialog is fed from this
      // answer and not from the student.
      setIssued(await post<CardIssuedAnswer>(`/cards/${card?.id}/activation-code`));
      changed(t("student.codeDone"));
    } else if (confirming === "leave") {
      // The answer is not used; what leaving changed, on the student and on any card, shows up
      // through the reload.
      await post(`/students/${student.id}/leave`);
      changed(t("student.leaveDone"));
    }
    // Reached only after the chosen request has succeeded.
    setConfirming(null);
  };

  // Clears the last success message first, so it cannot be taken for the outcome of the action now
  // being started.
  const start = (action: ReturnType<typeof cardActions>[number]) => {
    setDone(null);
    if (action === "issue" || action === "replace") setForm({ kind: action });
    else setConfirming(action);
  };

  // The leave text depends on the card: with an active or lost card holding "12.50" it names that
  // balance, while with no card or a retired one it uses the text without an amount. `danger` is
  // set for lost and leave, the same two actions whose buttons are drawn as dangerous.
  const confirmTexts: Record<Confirming, { title: MessageId; what: string; danger: boolean }> = {
    lost: { title: "student.lostTitle", what: t("student.lostWhat"), danger: true },
    found: { title: "student.foundTitle", what: t("student.foundWhat"), danger: false },
    code: { title: "student.codeTitle", what: t("student.codeWhat"), danger: false },
    leave: {
      title: "student.leaveTitle",
      what: card && card.status !== "retired" ? t("student.leaveWhatCard", { balance: moneyText(card.balance) }) : t("student.leaveWhat"),
      danger: true,
    },
  };

  return (
    <>
      <p className="crumbs no-print">
        <Link to="/students">{t("students.title")}</Link>
      </p>
      <h1>{student.name}</h1>
      {done && <Notice tone="success">{done}</Notice>}
      <dl className="details">
        <dt>{t("students.number")}</dt>
        <dd>{student.student_number}</dd>
        <dt>{t("students.class")}</dt>
        <dd>{student.class}</dd>
        <dt>{t("students.status")}</dt>
        <dd>
          <StudentStatusBadge status={student.status} />
        </dd>
      </dl>
      {student.status === "active" && (
        <div className="actions">
          <Button kind="secondary" onClick={() => setForm({ kind: "edit" })}>
            {t("student.edit")}
          </Button>
        </div>
      )}

      <h2>{t("student.card")}</h2>
      <div className="panel">
        {card ? (
          <dl className="details details--bare">
            <dt>{t("student.cardNumber")}</dt>
            <dd>{card.number}</dd>
            <dt>{t("students.cardStatus")}</dt>
            <dd>
              <CardStatusBadge status={card.status} />
            </dd>
            <dt>{t("students.balance")}</dt>
            <dd>{moneyText(card.balance)}</dd>
            {card.held_for_refund !== null && (
              <>
                <dt>{t("student.heldForRefund")}</dt>
                <dd>{moneyText(card.held_for_refund)}</dd>
              </>
            )}
            <dt>{t("student.issued")}</dt>
            <dd>{dateTimeText(language, card.issued_at)}</dd>
            {card.lost_at !== null && (
              <>
                <dt>{t("student.lostAt")}</dt>
                <dd>{dateTimeText(language, card.lost_at)}</dd>
              </>
            )}
            <dt>{t("student.parents")}</dt>
            <dd>{t("student.parentCount", { count: card.parents })}</dd>
          </dl>
        ) : (
          <p>{t("student.noCard")}</p>
        )}
        <div className="actions">
          {cardActions(student).map((action) => (
            <Button
              key={action}
              kind={action === "lost" || action === "leave" ? "danger" : action === "issue" || action === "replace" ? "primary" : "secondary"}
              onClick={() => start(action)}>
              {t(ACTION_LABELS[action])}
            </Button>
          ))}
        </div>
      </div>

      <h2>{t("student.history")}</h2>
      <HistoryTable
        history={student.history}
        onRefund={operator.role === "merchant_staff" ? undefined : (row) => (setDone(null), setRefunding(row))}
      />
      {refunding && (
        <RefundDialog
          purchase={refunding}
          onClose={() => setRefunding(null)}
          onRefunded={(amount) => {
            // Unmounts the refund dialog, which also discards its request id; the next refund
            // opens with a new one.
            setRefunding(null);
            // The amount is the one the dialog sent, handed back through `onRefunded`, not one
            // read from the service's answer.
            changed(t("student.refundDone", { amount: moneyText(amount) }));
          }}
        />
      )}

      <h2>{t("student.cards")}</h2>
      <CardsTable cards={student.cards} />

      {confirming && (
        <ConfirmDialog
          open
          title={t(confirmTexts[confirming].title)}
          confirmLabel={t(ACTION_LABELS[confirming])}
          cancelLabel={t("common.cancel")}
          danger={confirmTexts[confirming].danger}
          onClose={() => setConfirming(null)}
          onConfirm={confirmAction}
          failureText={failureText}>
          <p>{confirmTexts[confirming].what}</p>
        </ConfirmDialog>
      )}

      {form?.kind === "edit" && (
        <EditDialog student={student} onClose={() => setForm(null)} onSaved={() => (setForm(null), changed(t("student.saved")))} />
      )}
      {(form?.kind === "issue" || form?.kind === "replace") && (
        <IssueDialog
          kind={form.kind}
          path={form.kind === "issue" ? `/students/${student.id}/cards` : `/cards/${card?.id}/replace`}
          balance={card?.balance ?? null}
          onClose={() => setForm(null)}
          onIssued={(answer) => {
            // Closing the form does not disturb the check of `form.kind` below: this callback
            // still sees the `form` of the render it was made in, and the null arrives with the
            // next render.
            setForm(null);
            // Opens the code dialog, which is shown whenever `issued` is not null. Issue, replace
            // and a new code all end in this same dialog.
            setIssued(answer);
            changed(form.kind === "issue" ? t("student.issueDone") : t("student.replaceDone"));
          }}
        />
      )}

      <Dialog title={t("student.codeShownTitle")} open={issued !== null} onClose={() => setIssued(null)}>
        {issued && (
          <>
            <p className="no-print">{t("student.codeOnce")}</p>
            <CardLetter
              school={operator.school?.name ?? null}
              student={student.name}
              className={student.class}
              number={issued.card.number}
              code={issued.activation_code}
            />
            <div className="actions no-print">
              <Button onClick={() => window.print()}>{t("student.printLetter")}</Button>
              <Button kind="secondary" onClick={() => setIssued(null)}>
                {t("common.close")}
              </Button>
            </div>
          </>
        )}
      </Dialog>
    </>
  );
}

/**
 * Leaving out `onRefund` removes the refund column from the header and from each row together, so
 * the table stays aligned. With it, a row gets a button only if it is a purchase whose
 * `refundable` is above zero: "3.50" becomes 3.5 and shows one, "0.00" becomes 0 and does not, and
 * an undefined value does not either. The button's spoken label drops the minus sign, so "-3.50"
 * is announced as a positive amount.
 */
function HistoryTable({ history, onRefund }: { history: RegistryTransactionRecord[]; onRefund?: (row: RegistryTransactionRecord) => void }) {
  const { t, language } = useI18n();
  if (history.length === 0) return <p>{t("student.noHistory")}</p>;
  return (
    <div className="table-wrap">
      <table>
        <caption className="visually-hidden">{t("student.history")}</caption>
        <thead>
          <tr>
            <th scope="col">{t("student.when")}</th>
            <th scope="col">{t("student.kind")}</th>
            <th scope="col">{t("student.merchant")}</th>
            <th scope="col" className="numeric">
              {t("student.amount")}
            </th>
            {onRefund && (
              <th scope="col">
                <span className="visually-hidden">{t("student.refundColumn")}</span>
              </th>
            )}
          </tr>
        </thead>
        <tbody>
          {history.map((row) => (
            <tr key={row.id}>
              <td>{dateTimeText(language, row.time)}</td>
              <td>{kindText(t, row.kind)}</td>
              <td>{row.merchant_name ?? ""}</td>
              <td className="numeric">{moneyText(row.amount)}</td>
              {onRefund && (
                <td>
                  {row.kind === "purchase" && row.refundable !== undefined && Number(row.refundable) > 0 && (
                    <Button
                      kind="link"
                      aria-label={t("student.refundOf", { amount: moneyText(row.amount.replace("-", "")), when: dateTimeText(language, row.time) })}
                      onClick={() => onRefund(row)}>
                      {t("student.refund")}
                    </Button>
                  )}
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * One list serves both as the runtime check and as the source of the type used to build message
 * ids. A new kind needs an entry here and a matching `student.kind.` message.
 */
const KINDS = ["topup", "purchase", "transfer_in", "transfer_out", "held", "refund", "move_in", "move_out"] as const;
function kindText(t: (id: MessageId) => string, kind: string): string {
  // A listed kind such as "topup" is looked up as `student.kind.topup`; an unlisted one is shown
  // as it came instead of asking for a message that does not exist. The cast widens the list
  // because `includes` on the literal type would not accept a plain string.
  return (KINDS as readonly string[]).includes(kind) ? t(`student.kind.${kind as (typeof KINDS)[number]}`) : kind;
}

function CardsTable({ cards }: { cards: RegistryCardRecord[] }) {
  const { t, language } = useI18n();
  if (cards.length === 0) return <p>{t("student.noCards")}</p>;
  // Turns a card id into its printed number by searching this same list. If card 3 has
  // `replaced_by` 5, its row shows the number of card 5. A null id, or an id that is not in the
  // list, gives an empty cell.
  const numberOf = (id: number | null) => cards.find((c) => c.id === id)?.number ?? "";
  return (
    <div className="table-wrap">
      <table>
        <caption className="visually-hidden">{t("student.cards")}</caption>
        <thead>
          <tr>
            <th scope="col">{t("student.cardNumber")}</th>
            <th scope="col">{t("students.cardStatus")}</th>
            <th scope="col">{t("student.issued")}</th>
            <th scope="col">{t("student.retired")}</th>
            <th scope="col">{t("student.replacedBy")}</th>
          </tr>
        </thead>
        <tbody>
          {cards.map((c) => (
            <tr key={c.id}>
              <td>{c.number}</td>
              <td>
                <CardStatusBadge status={c.status} />
              </td>
              <td>{dateTimeText(language, c.issued_at)}</td>
              <td>{c.retired_at ? dateTimeText(language, c.retired_at) : ""}</td>
              <td>{numberOf(c.replaced_by)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function EditDialog({ student, onClose, onSaved }: { student: StudentDetail; onClose(): void; onSaved(): void }) {
  const { t } = useI18n();
  // Copied from the student once, when the dialog mounts, so a later reload does not overwrite
  // what is being typed. The parent mounts the dialog only while editing, so reopening it starts
  // from the student's current values.
  const [fields, setFields] = useState({ student_number: student.student_number, name: student.name, class: student.class });
  const { busy, failure, run, errorOf } = useAction();
  const save = () =>
    void run(async () => {
      // `onSaved` must wait for this: it closes the dialog, and doing so before a failed patch
      // would lose the edits and the error.
      await patch<StudentRecord>(`/students/${student.id}`, studentBody(fields));
      onSaved();
    });
  return (
    <FormDialog
      title={t("student.editTitle")}
      onClose={onClose}
      onSubmit={save}
      busy={busy}
      failure={failure?.message ?? null}
      submitLabel={t("common.save")}
      cancelLabel={t("common.cancel")}>
      <StudentFields fields={fields} onChange={setFields} errorOf={errorOf} />
    </FormDialog>
  );
}

interface IssueProps {
  kind: "issue" | "replace";
  /**
   * Chosen by the parent: under the student for a first or fresh card, under the old card for a
   * replacement.
   */
  path: string;
  /**
   * A decimal string, or null when the student has no card. Only the replacement text uses it, to
   * say how much moves.
   */
  balance: string | null;
  onClose(): void;
  onIssued(answer: CardIssuedAnswer): void;
}

/** The new card's tag and printed number; for a replacement, what moves to it. */
function IssueDialog({ kind, path, balance, onClose, onIssued }: IssueProps) {
  const { t } = useI18n();
  const [tag, setTag] = useState("");
  const [number, setNumber] = useState("");
  const { busy, failure, run, errorOf } = useAction();
  // Lets the number be typed as it is grouped in print: "1234 5678-9012" becomes "123456789012".
  // Only spaces and hyphens are removed, so a letter stays in and fails the twelve-digit test.
  const digits = number.replace(/[\s-]/g, "");
  // Sends the cleaned values, not the raw text of the fields. `onIssued` runs only with a resolved
  // answer, so after a failure the dialog keeps what was typed.
  const submit = () => void run(async () => onIssued(await post<CardIssuedAnswer>(path, { tag_id: tag.trim(), number: digits })));
  // An error from `errorOf` comes first; otherwise the shape is checked here. An untouched field
  // shows nothing, because the empty string is falsy and yields null, while "1234" shows the shape
  // message. The submit button uses the same twelve-digit test, so it stays disabled as long as
  // the shape is wrong.
  const numberError = errorOf("number") ?? (number && !/^\d{12}$/.test(digits) ? t("student.numberShape") : null);
  return (
    <FormDialog
      title={kind === "issue" ? t("student.issueTitle") : t("student.replaceTitle")}
      onClose={onClose}
      onSubmit={submit}
      busy={busy}
      failure={failure?.message ?? null}
      submitLabel={kind === "issue" ? t("student.issue") : t("student.replace")}
      cancelLabel={t("common.cancel")}
      submitDisabled={!tag.trim() || !/^\d{12}$/.test(digits)}>
      <p>{kind === "issue" ? t("student.issueWhat") : t("student.replaceWhat", { balance: moneyText(balance ?? "0.00") })}</p>
      <Field
        label={t("student.tagId")}
        hint={t("student.tagHint")}
        value={tag}
        error={errorOf("tag_id")}
        onChange={(e) => setTag(e.target.value)}
        required
        spellCheck={false}
        autoComplete="off"
      />
      <Field
        label={t("student.cardNumber")}
        hint={t("student.numberHint")}
        inputMode="numeric"
        value={number}
        error={numberError}
        onChange={(e) => setNumber(e.target.value)}
        required
        autoComplete="off"
      />
    </FormDialog>
  );
}

/** Gives back all or part of a purchase, with the reason the audit log keeps. */
function RefundDialog({ purchase, onClose, onRefunded }: { purchase: RegistryTransactionRecord; onClose(): void; onRefunded(amount: string): void }) {
  const { t } = useI18n();
  // What can still be given back on this purchase, which may be less than its full amount after an
  // earlier partial refund.
  const left = purchase.refundable ?? "0.00";
  // Starts at the whole remainder, so a full refund needs only a reason. For a partial one the
  // operator edits it, for example from "5.00" to "2.00".
  const [amount, setAmount] = useState(left);
  const [reason, setReason] = useState("");
  // One request id per dialog: a retry after a lost answer refunds once.
  const [requestId] = useState(() => crypto.randomUUID());
  const { busy, failure, run, errorOf } = useAction();
  // On failure the dialog stays mounted, so pressing submit again sends the same `requestId`.
  // Closing and reopening the dialog would make a new id, and the service would see a separate
  // refund.
  const submit = () =>
    void run(async () => {
      await post(`/transactions/${purchase.id}/refund`, { request_id: requestId, amount: amount.trim(), reason: reason.trim() });
      // Reports the same trimmed text that was posted, so the success message matches the request.
      onRefunded(amount.trim());
    });
  return (
    <FormDialog
      title={t("student.refundTitle")}
      onClose={onClose}
      onSubmit={submit}
      busy={busy}
      failure={failure?.message ?? null}
      submitLabel={t("student.refund")}
      cancelLabel={t("common.cancel")}
      submitDisabled={!amount.trim() || !reason.trim()}>
      <p>{t("student.refundWhat", { merchant: purchase.merchant_name ?? "", left: moneyText(left) })}</p>
      <Field
        label={t("student.refundAmount")}
        inputMode="decimal"
        value={amount}
        error={errorOf("amount")}
        onChange={(e) => setAmount(e.target.value)}
        required
      />
      <Field label={t("student.refundReason")} value={reason} error={errorOf("reason")} onChange={(e) => setReason(e.target.value)} required />
    </FormDialog>
  );
}
