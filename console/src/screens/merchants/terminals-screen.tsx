import type { RegistryMerchantRecord, TerminalCreatedAnswer, TerminalRecord } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { post } from "@console/api";
import { dateTimeText, useI18n } from "@console/i18n";
import { Button, ConfirmDialog, Dialog, Field, Notice, OneTimeValue } from "@console/kit/kit";
import { useFailureText, useResource } from "@console/resource";
import { useOperator } from "@console/session";
import type { ScreenProps } from "@console/screens";
import { PagedTable, type Column } from "@console/table/paged-table";
import { useDocumentTitle } from "@console/title";

type Pending = { kind: "rotate" | "revoke"; terminal: TerminalRecord } | null;

export default function TerminalsScreen({ params }: ScreenProps) {
  const { t, language } = useI18n();
  const failureText = useFailureText();
  // Merchant staff see their terminals; the office adds, rekeys and revokes them.
  const office = useOperator().role !== "merchant_staff";
  const merchant = useResource<RegistryMerchantRecord>(`/merchants/${params.id}`);
  const name = merchant.data?.name;
  useDocumentTitle(name ? t("terminals.titleOf", { merchant: name }) : t("merchants.terminalsTitle"));
  const [version, setVersion] = useState(0);
  const [adding, setAdding] = useState(false);
  const [label, setLabel] = useState("");
  const [addFailure, setAddFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<Pending>(null);
  // The key the service showed this once: after this dialog closes, no one sees it again.
  const [shown, setShown] = useState<TerminalCreatedAnswer | null>(null);

  const add = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setAddFailure(null);
    try {
      const answer = await post<TerminalCreatedAnswer>(`/merchants/${params.id}/terminals`, { label: label.trim() });
      setAdding(false);
      setLabel("");
      setShown(answer);
      setVersion((v) => v + 1);
    } catch (error) {
      setAddFailure(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const act = async () => {
    if (!pending) return;
    const path = `/terminals/${pending.terminal.id}/${pending.kind}`;
    if (pending.kind === "rotate") setShown(await post<TerminalCreatedAnswer>(path));
    else await post<TerminalRecord>(path);
    setPending(null);
    setVersion((v) => v + 1);
  };

  const when = (at: number | null) => (at ? dateTimeText(language, at) : t("common.never"));
  const columns: Column<TerminalRecord>[] = [
    { key: "label", label: "terminals.label", sortable: true, cell: (x) => x.label },
    { key: "key_prefix", label: "terminals.key", cell: (x) => <code>{x.key_prefix}…</code> },
    { key: "created_at", label: "terminals.created", sortable: true, cell: (x) => dateTimeText(language, x.created_at) },
    { key: "last_seen_at", label: "terminals.lastSeen", sortable: true, cell: (x) => when(x.last_seen_at) },
    { key: "last_charge_at", label: "terminals.lastCharge", sortable: true, cell: (x) => when(x.last_charge_at) },
    {
      key: "actions",
      label: "terminals.actions",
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

  return (
    <>
      <h1>{name ? t("terminals.titleOf", { merchant: name }) : t("merchants.terminalsTitle")}</h1>
      {office && (
        <div className="actions">
          <Button onClick={() => setAdding(true)}>{t("terminals.add")}</Button>
        </div>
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

      <Dialog title={t("terminals.add")} open={adding} onClose={() => !busy && setAdding(false)}>
        <form onSubmit={(e) => void add(e)} noValidate>
          <Field
            label={t("terminals.label")}
            hint={t("terminals.labelHint")}
            value={label}
            onChange={(e) => setLabel(e.target.value)}
            required
            maxLength={60}
          />
          {addFailure && <Notice tone="error">{addFailure}</Notice>}
          <div className="actions">
            <Button type="submit" disabled={busy || !label.trim()}>
              {t("terminals.create")}
            </Button>
            <Button kind="secondary" disabled={busy} onClick={() => setAdding(false)}>
              {t("common.cancel")}
            </Button>
          </div>
        </form>
      </Dialog>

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

      <Dialog title={t("terminals.keyTitle", { label: shown?.terminal.label ?? "" })} open={shown !== null} onClose={() => setShown(null)}>
        {shown && (
          <>
            <p>{t("terminals.keyOnce")}</p>
            <OneTimeValue label={t("terminals.key")} value={shown.key} copyLabel={t("common.copy")} copiedLabel={t("common.copied")} />
            <div className="actions">
              <Button onClick={() => setShown(null)}>{t("terminals.keySaved")}</Button>
            </div>
          </>
        )}
      </Dialog>
    </>
  );
}
