/*
 * Lists merchants in a paged table and lets an operator add one through a dialog. The school
 * filter lives in the page's query, not in component state, so the select and the table's request
 * read the same value. The network role decides two things together: whether the filter is shown,
 * and whether the dialog asks for a school. A successful add leaves the list and goes to the new
 * merchant's own page.
 */
import type { RegistryMerchantRecord } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { post } from "@console/api";
import { useI18n } from "@console/i18n";
import { Button, Dialog, Field, Notice, Select } from "@console/kit/kit";
import { useSchoolChoices } from "@console/choices";
import { useAction } from "@console/resource";
import { Link, navigate, useQuery } from "@console/router";
import { useOperator } from "@console/session";
import { PagedTable, type Column } from "@console/table/paged-table";

export default function MerchantsScreen() {
  const { t } = useI18n();
  const [adding, setAdding] = useState(false);
  const [query, setQuery] = useQuery();
  // A missing school_id becomes "", which is also the value of the select's "all" option, so the
  // unfiltered list has a matching choice. Changing the school clears page as well, since page 4
  // of the full list may not exist in a shorter one.
  const schoolId = query.get("school_id") ?? "";
  const network = useOperator().role === "network";
  // A hook has to run on each render, so the role goes in as an argument instead of guarding the
  // call.
  const schools = useSchoolChoices(network);
  const columns: Column<RegistryMerchantRecord>[] = [
    { key: "name", label: "merchants.name", sortable: true, cell: (m) => <Link to={`/merchants/${m.id}`}>{m.name}</Link> },
    { key: "code", label: "merchants.code", sortable: true, cell: (m) => m.code },
    { key: "status", label: "merchants.status", sortable: true, cell: (m) => t(`merchants.status.${m.status}`) },
    { key: "terminals", label: "merchants.terminals", numeric: true, cell: (m) => m.terminals },
  ];
  return (
    <>
      <h1>{t("merchants.title")}</h1>
      <div className="actions">
        <Button onClick={() => setAdding(true)}>{t("merchants.add")}</Button>
      </div>
      {network && (
        <div className="filters">
          <Select
            label={t("merchants.school")}
            value={schoolId}
            onChange={(value) => setQuery({ school_id: value, page: null })}
            options={[{ value: "", label: t("common.all") }, ...schools]}
          />
        </div>
      )}
      <PagedTable<RegistryMerchantRecord>
        path="/merchants"
        filters={{ school_id: schoolId }}
        columns={columns}
        rowKey={(m) => m.id}
        caption={t("merchants.title")}
        empty={t("merchants.none")}
        defaultSort={{ sort: "name", order: "asc" }}
      />
      {adding && <AddMerchantDialog schools={network ? schools : null} onClose={() => setAdding(false)} />}
    </>
  );
}

/** A new merchant, then its terminals, where the first is added. */
function AddMerchantDialog({ schools, onClose }: { schools: { value: string; label: string }[] | null; onClose(): void }) {
  const { t } = useI18n();
  // Select values are strings, so school_id stays one here and becomes a number only when sent.
  const [fields, setFields] = useState({ name: "", code: "", school_id: "" });
  const { busy, failure, run, errorOf } = useAction();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void run(async () => {
      // When schools is null, school_id is left out of the body altogether. Otherwise "3" is sent
      // as 3; the submit button stays disabled while it is "", because Number("") would send 0.
      const merchant = await post<RegistryMerchantRecord>("/merchants", {
        ...(schools ? { school_id: Number(fields.school_id) } : {}),
        name: fields.name.trim(),
        code: fields.code.trim(),
      });
      // Needs the id from the answer, so it can only follow the awaited post.
      navigate(`/merchants/${merchant.id}`);
    });
  };
  // Closing is ignored while the post is running. With noValidate the browser does not enforce
  // required, so the button's disabled test is what holds back blank names and codes.
  return (
    <Dialog title={t("merchants.addTitle")} open onClose={() => !busy && onClose()}>
      <form onSubmit={submit} noValidate>
        <Field
          label={t("merchants.name")}
          hint={t("merchants.nameHint")}
          value={fields.name}
          error={errorOf("name")}
          onChange={(e) => setFields({ ...fields, name: e.target.value })}
          required
        />
        <Field
          label={t("merchants.code")}
          hint={t("merchants.codeHint")}
          value={fields.code}
          error={errorOf("code")}
          onChange={(e) => setFields({ ...fields, code: e.target.value })}
          required
        />
        {failure && <Notice tone="error">{failure.message}</Notice>}
        <div className="actions">
          <Button type="submit" disabled={busy || !fields.name.trim() || !fields.code.trim() || (schools !== null && !fields.school_id)}>
            {t("merchants.addSubmit")}
          </Button>
          <Button kind="secondary" disabled={busy} onClick={onClose}>
            {t("common.cancel")}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
