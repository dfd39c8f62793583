// A table the service pages and sorts. Its page, page size, sort and order live in the address (with the
// screen's own filters), so back, forward and reload show the same rows.
import type { Page } from "@mirel/contract";
import { useId, type ReactNode } from "react";
import { useI18n, type MessageId } from "@console/i18n";
import { Button, Notice } from "@console/kit/kit";
import type { Query } from "@console/api";
import { refusalText, useResource } from "@console/resource";
import { useQuery } from "@console/router";

export interface Column<T> {
  /** The sort key the service takes; also the column's identity. */
  key: string;
  label: MessageId;
  sortable?: boolean;
  /** Numbers and money line up on the right. */
  numeric?: boolean;
  /** Kept on one line: card numbers, dates. */
  nowrap?: boolean;
  cell(row: T): ReactNode;
}

export const PAGE_SIZES = [25, 50, 100] as const;

export interface TableState {
  page: number;
  page_size: number;
  sort: string | undefined;
  order: "asc" | "desc";
}

/** Reads the table's state from the address; anything out of range falls back to the first page of 25. */
export function tableState(query: URLSearchParams, defaults: { sort?: string; order?: "asc" | "desc" } = {}): TableState {
  const page = Number(query.get("page"));
  const size = Number(query.get("page_size"));
  const order = query.get("order");
  return {
    page: Number.isInteger(page) && page >= 1 ? page : 1,
    page_size: (PAGE_SIZES as readonly number[]).includes(size) ? size : PAGE_SIZES[0],
    sort: query.get("sort") ?? defaults.sort,
    order: order === "asc" || order === "desc" ? order : (defaults.order ?? "asc"),
  };
}

interface PagedTableProps<T> {
  /** The API path, e.g. "/students". */
  path: string;
  /** The screen's filters, sent with the page. */
  filters?: Query;
  columns: Column<T>[];
  rowKey(row: T): string | number;
  /** The table's name, for screen readers. */
  caption: string;
  /** What an empty table says: nothing at all, or nothing matching the filters. */
  empty: string;
  defaultSort?: { sort: string; order: "asc" | "desc" };
  /** Bumped by the screen after it changed a row, to fetch the page again. */
  version?: number;
}

export function PagedTable<T>({ path, filters = {}, columns, rowKey, caption, empty, defaultSort, version }: PagedTableProps<T>) {
  const { t } = useI18n();
  const [query, setQuery] = useQuery();
  const state = tableState(query, defaultSort);
  const resource = useResource<Page<T>>(
    path,
    {
      ...filters,
      page: state.page,
      page_size: state.page_size,
      sort: state.sort,
      order: state.sort ? state.order : undefined,
    },
    version,
  );
  const summaryId = useId();
  const page = resource.data;
  const pages = page ? Math.max(1, Math.ceil(page.total / page.page_size)) : 1;

  const sortBy = (key: string) => {
    const order = state.sort === key && state.order === "asc" ? "desc" : "asc";
    setQuery({ sort: key, order, page: null });
  };

  return (
    <div className="paged-table">
      {resource.state === "error" && (
        <Notice tone="error">
          {refusalText(resource.failure) ?? t("common.unreachable")}{" "}
          <Button kind="link" onClick={resource.reload}>
            {t("common.tryAgain")}
          </Button>
        </Notice>
      )}
      <div className="table-wrap">
        <table aria-describedby={summaryId} aria-busy={resource.state === "loading"}>
          <caption className="visually-hidden">{caption}</caption>
          <thead>
            <tr>
              {columns.map((column) => {
                const sorted = state.sort === column.key;
                return (
                  <th
                    key={column.key}
                    scope="col"
                    className={column.numeric ? "numeric" : undefined}
                    aria-sort={sorted ? (state.order === "asc" ? "ascending" : "descending") : undefined}>
                    {column.sortable ? (
                      <button type="button" className="sort" onClick={() => sortBy(column.key)}>
                        {t(column.label)}
                        <span aria-hidden="true" className="sort__mark">
                          {sorted ? (state.order === "asc" ? "▲" : "▼") : "↕"}
                        </span>
                      </button>
                    ) : (
                      t(column.label)
                    )}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {page?.items.map((row) => (
              <tr key={rowKey(row)}>
                {columns.map((column) => (
                  <td key={column.key} className={column.numeric ? "numeric" : column.nowrap ? "nowrap" : undefined}>
                    {column.cell(row)}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        {resource.state === "loading" && !page && (
          <p className="table-note" role="status">
            {t("common.loading")}
          </p>
        )}
        {resource.state === "ready" && page?.items.length === 0 && <p className="table-note">{empty}</p>}
      </div>
      <div className="pager">
        <p id={summaryId} role="status">
          {page && page.total > 0
            ? t("table.summary", {
                from: (page.page - 1) * page.page_size + 1,
                to: (page.page - 1) * page.page_size + page.items.length,
                total: page.total,
              })
            : ""}
          {resource.state === "loading" && page ? ` ${t("common.loading")}` : ""}
        </p>
        <label className="pager__size">
          {t("table.pageSize")}
          <select value={state.page_size} onChange={(event) => setQuery({ page_size: event.target.value, page: null })}>
            {PAGE_SIZES.map((size) => (
              <option key={size} value={size}>
                {size}
              </option>
            ))}
          </select>
        </label>
        <Button kind="secondary" disabled={state.page <= 1} onClick={() => setQuery({ page: state.page - 1 === 1 ? null : state.page - 1 })}>
          {t("table.previous")}
        </Button>
        <span className="pager__page">{t("table.page", { page: state.page, pages })}</span>
        <Button kind="secondary" disabled={state.page >= pages} onClick={() => setQuery({ page: state.page + 1 })}>
          {t("table.next")}
        </Button>
      </div>
    </div>
  );
}
