/*
 * Searches for parents and lists the matches as links to their pages. The submitted term lives in
 * the address and the text being typed in local state, so typing alone asks for nothing.
 * Submitting writes the term to the address, and the table takes its filter from there. With no
 * term in the address no table is drawn, and so no list is requested.
 */
import type { ParentSummary } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { dateTimeText, useI18n } from "@console/i18n";
import { Button, Field } from "@console/kit/kit";
import { Link, useQuery } from "@console/router";
import { PagedTable, type Column } from "@console/table/paged-table";
import { VerifiedBadge } from "./badges";

/** Finding a parent who asks for help: by their e-mail, or by the number of a student whose card they hold or share. */
export default function ParentsScreen() {
  const { t, language } = useI18n();
  const [query, setQuery] = useQuery();
  const q = query.get("q") ?? "";
  // Starts from the address, so opening a link with a search in it fills the field as well.
  const [typed, setTyped] = useState(q);

  const search = (event: FormEvent) => {
    event.preventDefault();
    // Blanks alone trim to an empty term and lead back to the opening hint. The page is cleared
    // because a page number from the last search may not exist in the new results.
    setQuery({ q: typed.trim(), page: null });
  };

  const columns: Column<ParentSummary>[] = [
    { key: "name", label: "parents.name", cell: (p) => <Link to={`/parents/${p.id}`}>{p.name}</Link> },
    { key: "email", label: "parents.email", cell: (p) => p.email },
    { key: "verified", label: "parents.verified", cell: (p) => <VerifiedBadge verified={p.verified} /> },
    { key: "cards", label: "parents.cards", numeric: true, cell: (p) => p.cards },
    { key: "created_at", label: "parents.since", cell: (p) => dateTimeText(language, p.created_at) },
  ];

  return (
    <>
      <h1>{t("parents.title")}</h1>
      <form className="filters" onSubmit={search} role="search" aria-label={t("parents.searchLabel")}>
        <Field label={t("parents.search")} type="search" value={typed} onChange={(e) => setTyped(e.target.value)} hint={t("parents.searchHint")} />
        <Button type="submit">{t("common.search")}</Button>
      </form>
      {q === "" ? (
        <p>{t("parents.askFirst")}</p>
      ) : (
        <PagedTable<ParentSummary>
          path="/parents"
          filters={{ q }}
          columns={columns}
          rowKey={(p) => p.id}
          caption={t("parents.results", { q })}
          empty={t("parents.noneMatching", { q })}
        />
      )}
    </>
  );
}
