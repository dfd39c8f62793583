import type { SchoolRecord } from "@mirel/contract";
import { dateTimeText, useI18n } from "@console/i18n";
import { PagedTable, type Column } from "@console/table/paged-table";

export default function SchoolsScreen() {
  const { t, language } = useI18n();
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
      <PagedTable<SchoolRecord>
        path="/schools"
        columns={columns}
        rowKey={(s) => s.id}
        caption={t("schools.title")}
        empty={t("schools.none")}
        defaultSort={{ sort: "name", order: "asc" }}
      />
    </>
  );
}
