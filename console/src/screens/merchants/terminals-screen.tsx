/*
 * Shows one merchant with its terminals, and lets operators other than merchant staff add, rekey
 * and revoke terminals and edit the merchant. The merchant record and the terminal table are
 * loaded separately: terminal changes raise a version number that is handed to the table, while an
 * edit reloads the merchant. Adding and rotating both end in the same one-time dialog, fed by the
 * service's answer, which carries the key. Rotating and revoking share one confirmation, and the
 * pending action supplies its wording and its request.
 */
import type { RegistryMerchantRecord, TerminalCreatedAnswer, TerminalRecord } from "@mirel/contract";
import { useState } from "react";
import { patch, post } from "@console/api";
import { dateTimeText, useI18n } from "@console/i18n";
import { Button, ConfirmDialog, Field, FormDialog, Notice, OneTimeDialog, Select } from "@console/kit/kit";
import { QrCode } from "@console/kit/qr-code";
import { useAction, useFailureText, useResource } from "@console/resource";
import { Link } from "@console/router";
import { useOperator } from "@console/session";
import type { ScreenProps } from "@console/screens";
import { PagedTable, type Column } from "@console/table/paged-table";
import { useDocumentTitle } from "@console/title";

/**
 * The action awaiting confirmation, or null when there is none. The kind is also the last part of
 * the request path, so a new kind needs a matching route as well as its own dialog wording.
 */
type Pending = { kind: "rotate" | "revoke"; terminal: TerminalRecord } | null;

export default function TerminalsScreen({ params }: ScreenProps) {
  const { t, language } = useI18n();
  const failureText = useFailureText();
  // Merchant staff see their terminals; the office adds, rekeys and revokes them.
  const office = useOperator().role !== "merchant_staff";
  const merchant = useResource<RegistryMerchantRecord>(`/merchants/${params.id}`);
  // Undefined until the merchant has loaded. The document title and the heading then both use the
  // general wording, so neither shows a gap where the name would be.
  const name = merchant.data?.name;
  useDocumentTitle(name ? t("terminals.titleOf", { merchant: name }) : t("merchants.terminalsTitle"));
  // Raised after a change to the terminals so that the table fetches its rows again; the number
  // itself has no meaning.
  const [version, setVersion] = useState(0);
  const [adding, setAdding] = useState(false);
  // Cleared only after a successful add. Cancelling the dialog hides it but keeps the typed text
  // for the next opening.
  const [label, setLabel] = useState("");
  const adder = useAction();
  const [pending, setPending] = useState<Pending>(null);
  // The key the service showed this once: after this dialog closes, no one sees it again.
  const [shown, setShown] = useState<TerminalCreatedAnswer | null>(null);
  const [editing, setEditing] = useState(false);
  // Stays true after a save until the edit dialog is opened again, which takes the old success
  // notice away.
  const [saved, setSaved] = useState(false);

  const add = () =>
    void adder.run(async () => {
      // The steps below depend on this having succeeded. If it rejects, the dialog stays open with
      // its label, and the failure is shown there through the adder. A label of "  Till 2 " is
      // sent as "Till 2".
      const answer = await post<TerminalCreatedAnswer>(`/merchants/${params.id}/terminals`, { label: label.trim() });
      setAdding(false);
      setLabel("");
      // The answer is the only place this screen gets the full key from; the list's records carry
      // just a prefix, so it must be kept before the table is refreshed.
      setShown(answer);
      setVersion((v) => v + 1);
    });

  // Runs when the confirmation is accepted. It catches nothing itself: a rejected post skips the
  // lines after it, so pending stays set and the dialog stays open for the failure to be shown in
  // it.
  const act = async () => {
    if (!pending) return;
    // Rotating terminal 5 posts to /terminals/5/rotate, and revoking it to /terminals/5/revoke.
    const path = `/terminals/${pending.terminal.id}/${pending.kind}`;
    // Both kinds post, but only the rotate answer holds a key to show. Revoking returns the
    // terminal alone, and the refreshed table is what reflects it.
    if (pending.kind === "rotate") setShown(await post<TerminalCreatedAnswer>(path));
    else await post<TerminalRecord>(path);
    // Clearing pending closes the confirmation, which leaves the one-time dialog on its own after
    // a rotation.
    setPending(null);
    setVersion((v) => v + 1);
  };

  // Null means it has not happened yet and reads as "never"; a time of 0 falls into the same
  // branch.
  const when = (at: number | null) => (at ? dateTimeText(language, at) : t("common.never"));
  const columns: Column<TerminalRecord>[] = [
    { key: "label", label: "terminals.label", sortable: true, cell: (x) => x.label },
    {
      key: "key_prefix",
      label: "terminals.key",
      // The two parts are independent. A prefix of "mt_4f2a" shows as "mt_4f2a…", and an empty one
      // shows nothing, not even the ellipsis. The badge depends on needs_new_key alone, and the
      // prefix then picks its wording: rotate the key that exists, or give the terminal its first.
      cell: (x) => (
        <>
          {x.key_prefix && <code>{x.key_prefix}…</code>}
          {x.needs_new_key && <span className="badge badge--warning">{t(x.key_prefix ? "terminals.rotateThisKey" : "terminals.noKey")}</span>}
        </>
      ),
    },
    { key: "created_at", label: "terminals.created", sortable: true, cell: (x) => dateTimeText(language, x.created_at) },
    { key: "last_seen_at", label: "terminals.lastSeen", sortable: true, cell: (x) => when(x.last_seen_at) },
    { key: "last_charge_at", label: "terminals.lastCharge", sortable: true, cell: (x) => when(x.last_charge_at) },
    {
      key: "actions",
      // Staff only read what each terminal is doing; the office acts on it.
      label: office ? "terminals.actions" : "merchants.status",
      // The order of the tests matters. A revoked terminal shows its date to everyone and offers
      // no buttons, even to the office; after that staff see plain text, and only the office
      // reaches the buttons. A button does not post anything, it only sets pending.
      cell: (x) =>
        x.revoked_at ? (
          t("terminals.revokedOn", { date: dateTimeText(language, x.revoked_at) })
        ) : !office ? (
          t("terminals.inUse")
        ) : (
          <span className="row-actions">
            <Button
              kind="secondary"
              onClick={() => setPending({ kind: "rotate", terminal: x })}
              aria-label={t("terminals.rotateOf", { label: x.label })}>
              {t("terminals.rotate")}
            </Button>
            <Button
              kind="danger"
              onClick={() => setPending({ kind: "revoke", terminal: x })}
              aria-label={t("terminals.revokeOf", { label: x.label })}>
              {t("terminals.revoke")}
            </Button>
          </span>
        ),
    },
  ];

  // The confirmation is rendered even when nothing is pending, with open set to false, so its
  // texts must cope with null: they fall back to the rotate wording and an empty label. The add,
  // edit and key dialogs are mounted only while needed.
  return (
    <>
      {office && (
        <p className="crumbs">
          <Link to="/merchants">{t("merchants.title")}</Link>
        </p>
      )}
      <h1>{name ? t("terminals.titleOf", { merchant: name }) : t("merchants.terminalsTitle")}</h1>
      {saved && <Notice tone="success">{t("merchants.saved")}</Notice>}
      {merchant.data && (
        <dl className="details">
          <dt>{t("merchants.code")}</dt>
          <dd>{merchant.data.code}</dd>
          <dt>{t("merchants.status")}</dt>
          <dd>{t(`merchants.status.${merchant.data.status}`)}</dd>
        </dl>
      )}
      {merchant.data?.status === "closed" && <Notice tone="info">{t("merchants.closedNotice")}</Notice>}
      {office && (
        <div className="actions">
          <Button onClick={() => setAdding(true)}>{t("terminals.add")}</Button>
          {merchant.data && (
            <Button kind="secondary" onClick={() => (setSaved(false), setEditing(true))}>
              {t("merchants.edit")}
            </Button>
          )}
        </div>
      )}
      {editing && merchant.data && (
        <EditMerchantDialog
          merchant={merchant.data}
          onClose={() => setEditing(false)}
          onSaved={() => {
            // Runs after the service has accepted the edit, so the dialog can close without losing
            // unsaved input.
            setEditing(false);
            setSaved(true);
            // Brings the new name, code and status into the heading, details and closed notice.
            // The table's version is left alone, since its rows come from the terminals list.
            merchant.reload();
          }}
        />
      )}
      <PagedTable<TerminalRecord>
        path={`/merchants/${params.id}/terminals`}
        columns={columns}
        rowKey={(x) => x.id}
        caption={t("merchants.terminalsTitle")}
        empty={t("terminals.none")}
        defaultSort={{ sort: "label", order: "asc" }}
        version={version}
      />

      {adding && (
        <FormDialog
          title={t("terminals.add")}
          onClose={() => setAdding(false)}
          onSubmit={add}
          busy={adder.busy}
          failure={adder.failure?.message ?? null}
          submitLabel={t("terminals.create")}
          cancelLabel={t("common.cancel")}
          submitDisabled={!label.trim()}>
          <Field
            label={t("terminals.label")}
            hint={t("terminals.labelHint")}
            value={label}
            error={adder.errorOf("label")}
            onChange={(e) => setLabel(e.target.value)}
            required
            maxLength={60}
          />
        </FormDialog>
      )}

      <ConfirmDialog
        open={pending !== null}
        title={
          pending?.kind === "revoke"
            ? t("terminals.revokeTitle", { label: pending.terminal.label })
            : t("terminals.rotateTitle", { label: pending?.terminal.label ?? "" })
        }
        confirmLabel={pending?.kind === "revoke" ? t("terminals.revoke") : t("terminals.rotate")}
        cancelLabel={t("common.cancel")}
        danger={pending?.kind === "revoke"}
        onClose={() => setPending(null)}
        onConfirm={act}
        failureText={failureText}>
        <p>{pending?.kind === "revoke" ? t("terminals.revokeWhat") : t("terminals.rotateWhat")}</p>
      </ConfirmDialog>

      {shown && (
        <OneTimeDialog
          title={t("terminals.keyTitle", { label: shown.terminal.label })}
          explanation={t("terminals.keyOnce")}
          label={t("terminals.key")}
          value={shown.key}
          doneLabel={t("terminals.keySaved")}
          copyLabel={t("common.copy")}
          copiedLabel={t("common.copied")}
          onClose={() => setShown(null)}>
          <QrCode text={shown.key} label={t("terminals.keyQr", { label: shown.terminal.label })} />
        </OneTimeDialog>
      )}
    </>
  );
}

/** A merchant's name, code and whether it is open; a closed merchant's terminals refuse every charge. */
function EditMerchantDialog({ merchant, onClose, onSaved }: { merchant: RegistryMerchantRecord; onClose(): void; onSaved(): void }) {
  const { t } = useI18n();
  // The initial values are read once, at mounting. The parent mounts this dialog anew for each
  // opening, so it starts from the merchant record as last loaded, and a cancelled edit leaves
  // nothing behind.
  const [fields, setFields] = useState({ name: merchant.name, code: merchant.code, status: merchant.status });
  const { busy, failure, run, errorOf } = useAction();
  const submit = () =>
    void run(async () => {
      // Sends all three fields whether or not they changed, so an untouched code goes back as it
      // was loaded, trimmed.
      await patch<RegistryMerchantRecord>(`/merchants/${merchant.id}`, { name: fields.name.trim(), code: fields.code.trim(), status: fields.status });
      // Reached only when the patch succeeded; otherwise the dialog stays open with the failure or
      // the field's own error.
      onSaved();
    });
  // The warning about closing compares the chosen status with the loaded one, so it appears only
  // on a change from active to closed. Editing the name of a merchant that is already closed does
  // not bring it up.
  return (
    <FormDialog
      title={t("merchants.editTitle", { merchant: merchant.name })}
      onClose={onClose}
      onSubmit={submit}
      busy={busy}
      failure={failure?.message ?? null}
      submitLabel={t("common.save")}
      cancelLabel={t("common.cancel")}
      submitDisabled={!fields.name.trim() || !fields.code.trim()}>
      <Field
        label={t("merchants.name")}
        hint={t("merchants.nameHint")}
        value={fields.name}
        error={errorOf("name")}
        onChange={(e) => setFields({ ...fields, name: e.target.value })}
        required
      />
      <Field
        label={t("merchants.code")}
        hint={t("merchants.codeHint")}
        value={fields.code}
        error={errorOf("code")}
        onChange={(e) => setFields({ ...fields, code: e.target.value })}
        required
      />
      <Select
        label={t("merchants.status")}
        value={fields.status}
        onChange={(status) => setFields({ ...fields, status: status as RegistryMerchantRecord["status"] })}
        options={[
          { value: "active", label: t("merchants.status.active") },
          { value: "closed", label: t("merchants.status.closed") },
        ]}
      />
      {fields.status === "closed" && merchant.status === "active" && <p className="field__hint">{t("merchants.closeWhat")}</p>}
    </FormDialog>
  );
}
