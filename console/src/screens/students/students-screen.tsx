/*
 * Lists students with search, filters and paging, and opens the dialog that adds one. The address
 * is the source of the applied filters: they are read from the query on each render and passed to
 * `PagedTable`, so changing a filter means calling `setQuery`. The text fields are held in `typed`
 * until the form is submitted, while the selects write to the address at once. Network operators
 * also get a school filter, a school column and a school choice when adding.
 */
import type { StudentRecord } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { post } from "@console/api";
import { moneyText, useI18n } from "@console/i18n";
import { Button, Field, FormDialog, Select } from "@console/kit/kit";
import { useSchoolChoices } from "@console/choices";
import { useAction } from "@console/resource";
import { useOperator } from "@console/session";
import { Link, navigate, useQuery } from "@console/router";
import { PagedTable, type Column } from "@console/table/paged-table";
import { CardStatusBadge, StudentStatusBadge } from "./badges";
import { studentBody, StudentFields } from "./student-fields";

export default function StudentsScreen() {
  const { t } = useI18n();
  const [query, setQuery] = useQuery();
  // A missing parameter reads as an empty string, which is also the value of the "all" option in
  // the selects, so no filter and "all" are one state.
  const q = query.get("q") ?? "";
  const className = query.get("class") ?? "";
  const status = query.get("status") ?? "";
  const schoolId = query.get("school_id") ?? "";
  const network = useOperator().role === "network";
  // Called for every operator, since a hook may not be called conditionally; the flag tells it
  // whether the choices are wanted.
  const schools = useSchoolChoices(network);
  // What is typed stays the operator's until they search; the address holds what was searched.
  const [typed, setTyped] = useState({ q, className });
  const [adding, setAdding] = useState(false);

  const search = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Only the values put in the address are trimmed: " aina " is searched as "aina". Clearing
    // `page` matters because a narrower result may not reach the page the operator was on; the
    // selects below do the same.
    setQuery({ q: typed.q.trim(), class: typed.className.trim(), page: null });
  };

  // A student without a card gets the "no card" text in the card number column only; card status
  // and balance stay blank.
  const columns: Column<StudentRecord>[] = [
    { key: "student_number", label: "students.number", sortable: true, cell: (s) => s.student_number },
    { key: "name", label: "students.name", sortable: true, cell: (s) => <Link to={`/students/${s.id}`}>{s.name}</Link> },
    // The network sees every school's students: which school each is in tells two of one name apart.
    ...(network ? [{ key: "school", label: "students.school", cell: (s: StudentRecord) => s.school_name } satisfies Column<StudentRecord>] : []),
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
  // `school_id` is text because that is what the select works with, and an empty string means none
  // is chosen yet.
  const [fields, setFields] = useState({ student_number: "", name: "", class: "", school_id: "" });
  const { busy, failure, run, errorOf } = useAction();
  const submit = () =>
    void run(async () => {
      // `schools` is null for an operator who does not choose a school, and the request then has
      // no `school_id` at all. Otherwise the chosen text is converted, "4" to 4. If the post
      // rejects, the navigation below is skipped and the dialog keeps its fields.
      const student = await post<StudentRecord>("/students", {
        ...(schools ? { school_id: Number(fields.school_id) } : {}),
        ...studentBody(fields),
      });
      // Leaves the list for the new student's page, so there is no need to close the dialog or
      // refresh the table here.
      navigate(`/students/${student.id}`);
    });
  // Class may stay empty. An empty `schools` array is still truthy, so a network operator with no
  // choices loaded cannot submit; only null lifts the need for a school.
  const filled = fields.student_number.trim() && fields.name.trim() && (!schools || fields.school_id);
  return (
    <FormDialog
      title={t("students.addTitle")}
      onClose={onClose}
      onSubmit={submit}
      busy={busy}
      failure={failure?.message ?? null}
      submitLabel={t("students.addSubmit")}
      cancelLabel={t("common.cancel")}
      submitDisabled={!filled}>
      {schools && (
        <Select
          label={t("students.school")}
          value={fields.school_id}
          onChange={(value) => setFields({ ...fields, school_id: value })}
          options={[{ value: "", label: t("operators.choose") }, ...schools]}
        />
      )}
      <StudentFields fields={fields} onChange={setFields} errorOf={errorOf} />
    </FormDialog>
  );
}
