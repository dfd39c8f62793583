/*
 * Shows the audit log as a filtered, paged table with a CSV export. The address's query is what
 * the filters are read from: the form keeps its typed text apart until it is submitted, then
 * writes it to the query, and the next render turns the query into filters. The same filters
 * object goes to the table and to the export link. The school choice skips the submit step and
 * writes to the query at once.
 */
import type { AuditRecord } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { apiAddress } from "@console/api";
import { useSchoolChoices } from "@console/choices";
import { dateTimeText, dayStart, useI18n } from "@console/i18n";
import { Button, Field, Select } from "@console/kit/kit";
import { useQuery } from "@console/router";
import { useOperator } from "@console/session";
import { PagedTable, type Column } from "@console/table/paged-table";

/**
 * A fixed length fits because the network's zone, UTC+8, has no clock changes.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** The service's filters from the address's: whole days in the network's zone, the last day included. */
export function auditFilters(query: URLSearchParams): Record<string, string | number | undefined> {
  // dayStart gives null for text that is no real day, such as "yesterday" or 2027-02-30, and that
  // bound is then left undefined.
  const from = dayStart(query.get("from") ?? "");
  const to = dayStart(query.get("to") ?? "");
  // `to` is moved from the start of its day to the last millisecond: 2027-01-04 starts at 16:00
  // UTC on the 3rd, so the bound is 15:59:59.999 UTC on the 4th. Null is tested first because in a
  // sum it would count as 0 and give a bound in 1970.
  return {
    action: query.get("action") ?? undefined,
    school_id: query.get("school_id") ?? undefined,
    from: from ?? undefined,
    to: to === null ? undefined : to + DAY_MS - 1,
  };
}

export default function AuditScreen() {
  const { t, language } = useI18n();
  const operator = useOperator();
  const [query, setQuery] = useQuery();
  // Seeded from the address on the first render only, so opening a link with filters fills the
  // form.
  const [typed, setTyped] = useState({ action: query.get("action") ?? "", from: query.get("from") ?? "", to: query.get("to") ?? "" });
  const schools = useSchoolChoices(operator.role === "network");
  const filters = auditFilters(query);

  const apply = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The page is cleared along with the filters, since an old page number may lie past the end of
    // a shorter result.
    setQuery({ action: typed.action.trim(), from: typed.from, to: typed.to, page: null });
  };

  const columns: Column<AuditRecord>[] = [
    { key: "at", label: "audit.at", sortable: true, cell: (a) => dateTimeText(language, a.at) },
    { key: "operator", label: "audit.operator", cell: (a) => a.operator?.email ?? t("audit.system") },
    { key: "action", label: "audit.action", sortable: true, cell: (a) => <code>{a.action}</code> },
    { key: "subject", label: "audit.subject", cell: (a) => a.subject ?? "" },
    { key: "change", label: "audit.change", cell: (a) => <Change before={a.before} after={a.after} /> },
    { key: "address", label: "audit.address", cell: (a) => a.address ?? "" },
  ];
  return (
    <>
      <h1>{t("audit.title")}</h1>
      <form className="filters" onSubmit={apply} aria-label={t("audit.filters")}>
        <Field
          label={t("audit.action")}
          hint={t("audit.actionHint")}
          value={typed.action}
          onChange={(e) => setTyped({ ...typed, action: e.target.value })}
        />
        <Field label={t("audit.from")} type="date" value={typed.from} onChange={(e) => setTyped({ ...typed, from: e.target.value })} />
        <Field label={t("audit.to")} type="date" value={typed.to} onChange={(e) => setTyped({ ...typed, to: e.target.value })} />
        {operator.role === "network" && (
          <Select
            label={t("audit.school")}
            value={query.get("school_id") ?? ""}
            onChange={(value) => setQuery({ school_id: value, page: null })}
            options={[{ value: "", label: t("common.all") }, ...schools]}
          />
        )}
        <Button type="submit">{t("audit.apply")}</Button>
      </form>
      <p>
        <a className="button button--secondary" href={apiAddress("/audit.csv", filters)} download>
          {t("audit.export")}
        </a>
      </p>
      <PagedTable<AuditRecord>
        path="/audit"
        filters={filters}
        columns={columns}
        rowKey={(a) => a.id}
        caption={t("audit.title")}
        empty={t("audit.none")}
        defaultSort={{ sort: "at", order: "desc" }}
      />
    </>
  );
}

/** What changed, folded away until asked for: the before and after as the service recorded them. */
function Change({ before, after }: { before: string | null; after: string | null }) {
  const { t } = useI18n();
  // Each side is shown on its own, so a record with only an `after` still gets a fold; with
  // neither there is nothing to open.
  if (before === null && after === null) return null;
  return (
    <details className="change">
      <summary>{t("audit.showChange")}</summary>
      {before !== null && (
        <p>
          <strong>{t("audit.before")}</strong> <code>{before}</code>
        </p>
      )}
      {after !== null && (
        <p>
          <strong>{t("audit.after")}</strong> <code>{after}</code>
        </p>
      )}
    </details>
  );
}
