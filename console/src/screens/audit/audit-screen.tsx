import type { AuditRecord } from "@mirel/contract";
import { dateTimeText, useI18n } from "@console/i18n";
import { PagedTable, type Column } from "@console/table/paged-table";

export default function AuditScreen() {
  const { t, language } = useI18n();
  const columns: Column<AuditRecord>[] = [
    { key: "at", label: "audit.at", sortable: true, cell: (a) => dateTimeText(language, a.at) },
    { key: "operator", label: "audit.operator", cell: (a) => a.operator?.email ?? t("audit.system") },
    { key: "action", label: "audit.action", sortable: true, cell: (a) => <code>{a.action}</code> },
    { key: "subject", label: "audit.subject", cell: (a) => a.subject ?? "" },
    { key: "address", label: "audit.address", cell: (a) => a.address ?? "" },
  ];
  return (
    <>
      <h1>{t("audit.title")}</h1>
      <PagedTable<AuditRecord>
        path="/audit"
        columns={columns}
        rowKey={(a) => a.id}
        caption={t("audit.title")}
        empty={t("audit.none")}
        defaultSort={{ sort: "at", order: "desc" }}
      />
    </>
  );
}
