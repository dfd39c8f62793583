import type { OperatorListRecord } from "@mirel/contract";
import { dateTimeText, useI18n } from "@console/i18n";
import { PagedTable, type Column } from "@console/table/paged-table";

export default function OperatorsScreen() {
  const { t, language } = useI18n();
  const columns: Column<OperatorListRecord>[] = [
    { key: "name", label: "operators.name", sortable: true, cell: (o) => o.name },
    { key: "email", label: "operators.email", sortable: true, cell: (o) => o.email },
    { key: "role", label: "operators.role", sortable: true, cell: (o) => t(`shell.role.${o.role}`) },
    { key: "disabled", label: "operators.state", cell: (o) => (o.disabled ? t("operators.disabled") : t("operators.enabled")) },
    {
      key: "last_sign_in_at",
      label: "operators.lastSignIn",
      sortable: true,
      cell: (o) => (o.last_sign_in_at ? dateTimeText(language, o.last_sign_in_at) : t("common.never")),
    },
  ];
  return (
    <>
      <h1>{t("operators.title")}</h1>
      <PagedTable<OperatorListRecord>
        path="/operators"
        columns={columns}
        rowKey={(o) => o.id}
        caption={t("operators.title")}
        empty={t("operators.none")}
        defaultSort={{ sort: "name", order: "asc" }}
      />
    </>
  );
}
