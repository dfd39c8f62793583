import type { StudentRecord } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { post } from "@console/api";
import { moneyText, useI18n } from "@console/i18n";
import { Button, Dialog, Field, Notice, Select } from "@console/kit/kit";
import { useSchoolChoices } from "@console/choices";
import { useAction } from "@console/resource";
import { useOperator } from "@console/session";
import { Link, navigate, useQuery } from "@console/router";
import { PagedTable, type Column } from "@console/table/paged-table";
import { CardStatusBadge, StudentStatusBadge } from "./badges";

export default function StudentsScreen() {
  const { t } = useI18n();
  const [query, setQuery] = useQuery();
  const q = query.get("q") ?? "";
  const className = query.get("class") ?? "";
  const status = query.get("status") ?? "";
  const schoolId = query.get("school_id") ?? "";
  const network = useOperator().role === "network";
  const schools = useSchoolChoices(network);
  // What is typed stays the operator's until they search; the address holds what was searched.
  const [typed, setTyped] = useState({ q, className });
  const [adding, setAdding] = useState(false);

  const search = (event: FormEvent) => {
    event.preventDefault();
    setQuery({ q: typed.q.trim(), class: typed.className.trim(), page: null });
  };

  const columns: Column<StudentRecord>[] = [
    { key: "student_number", label: "students.number", sortable: true, cell: (s) => s.student_number },
    { key: "name", label: "students.name", sortable: true, cell: (s) => <Link to={`/students/${s.id}`}>{s.name}</Link> },
    { key: "class", label: "students.class", sortable: true, cell: (s) => s.class },
    { key: "status", label: "students.status", sortable: true, cell: (s) => <StudentStatusBadge status={s.status} /> },
    { key: "card", label: "students.card", nowrap: true, cell: (s) => (s.card ? s.card.number : t("students.noCard")) },
    { key: "card_status", label: "students.cardStatus", cell: (s) => (s.card ? <CardStatusBadge status={s.card.status} /> : "") },
    { key: "balance", label: "students.balance", numeric: true, cell: (s) => (s.card ? moneyText(s.card.balance) : "") },
  ];

  return (
    <>
      <h1>{t("students.title")}</h1>
      <div className="actions">
        <Button onClick={() => setAdding(true)}>{t("students.add")}</Button>
      </div>
      <form className="filters" onSubmit={search} role="search" aria-label={t("students.searchLabel")}>
        <Field
          label={t("students.search")}
          type="search"
          value={typed.q}
          onChange={(e) => setTyped({ ...typed, q: e.target.value })}
          hint={t("students.searchHint")}
        />
        <Field label={t("students.class")} value={typed.className} onChange={(e) => setTyped({ ...typed, className: e.target.value })} />
        <Select
          label={t("students.status")}
          value={status}
          onChange={(value) => setQuery({ status: value, page: null })}
          options={[
            { value: "", label: t("common.all") },
            { value: "active", label: t("students.status.active") },
            { value: "left", label: t("students.status.left") },
          ]}
        />
        {network && (
          <Select
            label={t("students.school")}
            value={schoolId}
            onChange={(value) => setQuery({ school_id: value, page: null })}
            options={[{ value: "", label: t("common.all") }, ...schools]}
          />
        )}
        <Button type="submit">{t("common.search")}</Button>
      </form>
      <PagedTable<StudentRecord>
        path="/students"
        filters={{ q, class: className, status, school_id: schoolId }}
        columns={columns}
        rowKey={(s) => s.id}
        caption={t("students.title")}
        empty={q || className || status || schoolId ? t("students.noneMatching") : t("students.none")}
        defaultSort={{ sort: "name", order: "asc" }}
      />
      {adding && <AddStudentDialog schools={network ? schools : null} onClose={() => setAdding(false)} />}
    </>
  );
}

/** A new student, then their page, where the card is issued. */
function AddStudentDialog({ schools, onClose }: { schools: { value: string; label: string }[] | null; onClose(): void }) {
  const { t } = useI18n();
  const [fields, setFields] = useState({ student_number: "", name: "", class: "", school_id: "" });
  const { busy, failure, run, errorOf } = useAction();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      const student = await post<StudentRecord>("/students", {
        student_number: fields.student_number.trim(),
        name: fields.name.trim(),
        class: fields.class.trim(),
      });
      navigate(`/students/${student.id}`);
    });
  };
  const filled = fields.student_number.trim() && fields.name.trim() && (!schools || fields.school_id);
  return (
    <Dialog title={t("students.addTitle")} open onClose={() => !busy && onClose()}>
      <form onSubmit={submit} noValidate>
        <Field
          label={t("students.number")}
          value={fields.student_number}
          error={errorOf("student_number")}
          onChange={(e) => setFields({ ...fields, student_number: e.target.value })}
          required
        />
        <Field
          label={t("students.name")}
          value={fields.name}
          error={errorOf("name")}
          onChange={(e) => setFields({ ...fields, name: e.target.value })}
          required
        />
        <Field
          label={t("students.class")}
          value={fields.class}
          error={errorOf("class")}
          onChange={(e) => setFields({ ...fields, class: e.target.value })}
          required
        />
        {failure && <Notice tone="error">{failure.message}</Notice>}
        <div className="actions">
          <Button type="submit" disabled={busy || !filled}>
            {t("students.addSubmit")}
          </Button>
          <Button kind="secondary" disabled={busy} onClick={onClose}>
            {t("common.cancel")}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
