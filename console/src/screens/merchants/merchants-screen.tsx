import type { RegistryMerchantRecord } from "@mirel/contract";
import { useI18n } from "@console/i18n";
import { Link } from "@console/router";
import { PagedTable, type Column } from "@console/table/paged-table";

export default function MerchantsScreen() {
  const { t } = useI18n();
  const columns: Column<RegistryMerchantRecord>[] = [
    { key: "name", label: "merchants.name", sortable: true, cell: (m) => <Link to={`/merchants/${m.id}`}>{m.name}</Link> },
    { key: "code", label: "merchants.code", sortable: true, cell: (m) => m.code },
    { key: "status", label: "merchants.status", sortable: true, cell: (m) => t(`merchants.status.${m.status}`) },
    { key: "terminals", label: "merchants.terminals", numeric: true, cell: (m) => m.terminals },
  ];
  return (
    <>
      <h1>{t("merchants.title")}</h1>
      <PagedTable<RegistryMerchantRecord>
        path="/merchants"
        columns={columns}
        rowKey={(m) => m.id}
        caption={t("merchants.title")}
        empty={t("merchants.none")}
        defaultSort={{ sort: "name", order: "asc" }}
      />
    </>
  );
}
