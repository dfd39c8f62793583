import type { SchoolCreatedAnswer, SchoolRecord } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { post } from "@console/api";
import { dateTimeText, NETWORK_ZONE, useI18n } from "@console/i18n";
import { Button, Dialog, Field, Notice, OneTimeValue } from "@console/kit/kit";
import { useAction } from "@console/resource";
import { PagedTable, type Column } from "@console/table/paged-table";

export default function SchoolsScreen() {
  const { t, language } = useI18n();
  const [adding, setAdding] = useState(false);
  const [created, setCreated] = useState<SchoolCreatedAnswer | null>(null);
  const [version, setVersion] = useState(0);
  const columns: Column<SchoolRecord>[] = [
    { key: "name", label: "schools.name", sortable: true, cell: (s) => s.name },
    { key: "code", label: "schools.code", sortable: true, cell: (s) => s.code },
    { key: "time_zone", label: "schools.timeZone", cell: (s) => s.time_zone },
    { key: "students", label: "schools.students", sortable: true, numeric: true, cell: (s) => s.students },
    { key: "created_at", label: "schools.created", sortable: true, cell: (s) => dateTimeText(language, s.created_at) },
  ];
  return (
    <>
      <h1>{t("schools.title")}</h1>
      <div className="actions">
        <Button onClick={() => setAdding(true)}>{t("schools.add")}</Button>
      </div>
      <PagedTable<SchoolRecord>
        path="/schools"
        columns={columns}
        rowKey={(s) => s.id}
        caption={t("schools.title")}
        empty={t("schools.none")}
        defaultSort={{ sort: "name", order: "asc" }}
        version={version}
      />
      {adding && (
        <AddSchoolDialog
          onClose={() => setAdding(false)}
          onCreated={(answer) => {
            setAdding(false);
            setCreated(answer);
            setVersion((v) => v + 1);
          }}
        />
      )}
      <Dialog title={t("schools.createdTitle", { school: created?.school.name ?? "" })} open={created !== null} onClose={() => setCreated(null)}>
        {created && (
          <>
            <p>{t("schools.createdWhat", { email: created.admin.operator.email })}</p>
            <OneTimeValue
              label={t("schools.initialPassword")}
              value={created.admin.initial_password}
              copyLabel={t("common.copy")}
              copiedLabel={t("common.copied")}
            />
            <div className="actions">
              <Button onClick={() => setCreated(null)}>{t("schools.passwordSaved")}</Button>
            </div>
          </>
        )}
      </Dialog>
    </>
  );
}

function AddSchoolDialog({ onClose, onCreated }: { onClose(): void; onCreated(answer: SchoolCreatedAnswer): void }) {
  const { t } = useI18n();
  const [fields, setFields] = useState({ name: "", code: "", time_zone: "", admin_name: "", admin_email: "" });
  const { busy, failure, run, errorOf } = useAction();
  const set = (key: keyof typeof fields) => (event: { target: { value: string } }) => setFields({ ...fields, [key]: event.target.value });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () =>
      onCreated(
        await post<SchoolCreatedAnswer>("/schools", {
          name: fields.name.trim(),
          code: fields.code.trim(),
          time_zone: fields.time_zone.trim() || null,
          admin_name: fields.admin_name.trim(),
          admin_email: fields.admin_email.trim(),
        }),
      ),
    );
  };
  const filled = fields.name.trim() && fields.code.trim() && fields.admin_name.trim() && fields.admin_email.trim();
  return (
    <Dialog title={t("schools.addTitle")} open onClose={() => !busy && onClose()}>
      <form onSubmit={submit} noValidate>
        <Field label={t("schools.name")} value={fields.name} error={errorOf("name")} onChange={set("name")} required />
        <Field label={t("schools.code")} hint={t("schools.codeHint")} value={fields.code} error={errorOf("code")} onChange={set("code")} required />
        <Field
          label={t("schools.timeZone")}
          hint={t("schools.timeZoneHint", { zone: NETWORK_ZONE })}
          value={fields.time_zone}
          error={errorOf("time_zone")}
          onChange={set("time_zone")}
        />
        <h3>{t("schools.firstAdmin")}</h3>
        <Field label={t("schools.adminName")} value={fields.admin_name} error={errorOf("admin_name")} onChange={set("admin_name")} required />
        <Field
          label={t("schools.adminEmail")}
          type="email"
          value={fields.admin_email}
          error={errorOf("admin_email")}
          onChange={set("admin_email")}
          required
        />
        {failure && <Notice tone="error">{failure.message}</Notice>}
        <div className="actions">
          <Button type="submit" disabled={busy || !filled}>
            {t("schools.addSubmit")}
          </Button>
          <Button kind="secondary" disabled={busy} onClick={onClose}>
            {t("common.cancel")}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
