/*
 * Lists the network's schools in a paged table and lets an operator add one or change its name and
 * time zone. The screen holds which dialog is open and what the last action gave back; each dialog
 * holds its own typed fields and calls the service. When a call succeeds, the dialog hands the
 * answer up, and the screen closes it, shows the result and raises `version` so that the table
 * loads again. When a call fails, that handover doesn't happen, so the dialog stays open with its
 * fields.
 */
import type { SchoolCreatedAnswer, SchoolRecord } from "@mirel/contract";
import { useState } from "react";
import { patch, post } from "@console/api";
import { dateTimeText, NETWORK_ZONE, useI18n } from "@console/i18n";
import { Button, Field, FormDialog, Notice, OneTimeDialog } from "@console/kit/kit";
import { useAction } from "@console/resource";
import { PagedTable, type Column } from "@console/table/paged-table";

export default function SchoolsScreen() {
  const { t, language } = useI18n();
  const [adding, setAdding] = useState(false);
  // The answer to an added school, with the first admin's initial password. It lives in this state
  // alone and is dropped when the one-time dialog closes.
  const [created, setCreated] = useState<SchoolCreatedAnswer | null>(null);
  // Raised after each add or edit. The table's path and sort stay the same then, so this number is
  // what tells it that the rows have changed.
  const [version, setVersion] = useState(0);
  // The row being edited, as the table had it when the button was clicked; null means no dialog.
  const [editing, setEditing] = useState<SchoolRecord | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  const columns: Column<SchoolRecord>[] = [
    { key: "name", label: "schools.name", sortable: true, cell: (s) => s.name },
    { key: "code", label: "schools.code", sortable: true, cell: (s) => s.code },
    { key: "time_zone", label: "schools.timeZone", cell: (s) => s.time_zone },
    { key: "students", label: "schools.students", sortable: true, numeric: true, cell: (s) => s.students },
    { key: "created_at", label: "schools.created", sortable: true, cell: (s) => dateTimeText(language, s.created_at) },
    {
      key: "actions",
      label: "schools.actions",
      // The earlier saved notice is cleared first, so it doesn't stand above the page while
      // another school is being edited. The label names the school because the visible text is the
      // same on each row.
      cell: (s) => (
        <Button kind="secondary" onClick={() => (setSaved(null), setEditing(s))} aria-label={t("schools.editOf", { school: s.name })}>
          {t("schools.edit")}
        </Button>
      ),
    },
  ];
  return (
    <>
      <h1>{t("schools.title")}</h1>
      {saved && <Notice tone="success">{saved}</Notice>}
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
      {editing && (
        <EditSchoolDialog
          school={editing}
          onClose={() => setEditing(null)}
          onSaved={(school) => {
            setEditing(null);
            // Uses the name from the service's answer, which may differ from the typed one, for
            // instance by trimmed spaces.
            setSaved(t("schools.saved", { school: school.name }));
            setVersion((v) => v + 1);
          }}
        />
      )}
      {adding && (
        <AddSchoolDialog
          onClose={() => setAdding(false)}
          onCreated={(answer) => {
            setAdding(false);
            // Kept in the screen because the add dialog unmounts here, and the password must
            // outlive it.
            setCreated(answer);
            setVersion((v) => v + 1);
          }}
        />
      )}
      {created && (
        <OneTimeDialog
          title={t("schools.createdTitle", { school: created.school.name })}
          explanation={t("schools.createdWhat", { email: created.admin.operator.email })}
          label={t("schools.initialPassword")}
          value={created.admin.initial_password}
          doneLabel={t("schools.passwordSaved")}
          copyLabel={t("common.copy")}
          copiedLabel={t("common.copied")}
          onClose={() => setCreated(null)}
        />
      )}
    </>
  );
}

function AddSchoolDialog({ onClose, onCreated }: { onClose(): void; onCreated(answer: SchoolCreatedAnswer): void }) {
  const { t } = useI18n();
  // The zone is the one field that may stay blank; the other four are needed before the form can
  // be sent.
  const [fields, setFields] = useState({ name: "", code: "", time_zone: "", admin_name: "", admin_email: "" });
  const { busy, failure, run, errorOf } = useAction();
  // Takes a key and returns the change handler for that field, copying the other fields so that
  // they are kept.
  const set = (key: keyof typeof fields) => (event: { target: { value: string } }) => setFields({ ...fields, [key]: event.target.value });
  // The body is trimmed on the way out while the fields keep what was typed. A blank zone, even
  // one of spaces, becomes null: "  " trims to "", and `||` turns that into null. `onCreated` runs
  // after the post has resolved, so a failed post leaves the dialog open.
  const submit = () =>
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
  // Holds a string, not a boolean: the first blank value or the trimmed email. It is only used
  // negated, so a name of spaces alone keeps the submit button disabled.
  const filled = fields.name.trim() && fields.code.trim() && fields.admin_name.trim() && fields.admin_email.trim();
  return (
    <FormDialog
      title={t("schools.addTitle")}
      onClose={onClose}
      onSubmit={submit}
      busy={busy}
      failure={failure?.message ?? null}
      submitLabel={t("schools.addSubmit")}
      cancelLabel={t("common.cancel")}
      submitDisabled={!filled}>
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
    </FormDialog>
  );
}

/** A school's name and time zone; an empty zone follows the network's. */
function EditSchoolDialog({ school, onClose, onSaved }: { school: SchoolRecord; onClose(): void; onSaved(school: SchoolRecord): void }) {
  const { t } = useI18n();
  // The record carries a zone even when the school follows the network, so the network's zone is
  // shown as an empty field and "Asia/Kuching" as itself. Without this, changing just the name
  // would send the network's zone as if it were the school's own. The values are read once, on
  // mount; closing the dialog unmounts it, so the next opening starts from its own row.
  const [fields, setFields] = useState({ name: school.name, time_zone: school.time_zone === NETWORK_ZONE ? "" : school.time_zone });
  const { busy, failure, run, errorOf } = useAction();
  // Both fields are sent even if one is unchanged. Emptying the zone sends null, which puts the
  // school back on the network's zone.
  const submit = () =>
    void run(async () =>
      onSaved(await patch<SchoolRecord>(`/schools/${school.id}`, { name: fields.name.trim(), time_zone: fields.time_zone.trim() || null })),
    );
  return (
    <FormDialog
      title={t("schools.editTitle", { school: school.name })}
      onClose={onClose}
      onSubmit={submit}
      busy={busy}
      failure={failure?.message ?? null}
      submitLabel={t("common.save")}
      cancelLabel={t("common.cancel")}
      submitDisabled={!fields.name.trim()}>
      <Field
        label={t("schools.name")}
        value={fields.name}
        error={errorOf("name")}
        onChange={(e) => setFields({ ...fields, name: e.target.value })}
        required
      />
      <Field
        label={t("schools.timeZone")}
        hint={t("schools.timeZoneHint", { zone: NETWORK_ZONE })}
        value={fields.time_zone}
        error={errorOf("time_zone")}
        onChange={(e) => setFields({ ...fields, time_zone: e.target.value })}
      />
    </FormDialog>
  );
}
