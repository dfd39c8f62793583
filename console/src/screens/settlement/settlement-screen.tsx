/*
 * Shows each merchant's sales, refunds and net by day, offers the same selection as a CSV file,
 * and lets operators other than merchant staff record a payout. The address holds the merchant,
 * dates and page, and both the table and the export link are built from it. The merchant choice is
 * written there at once, the dates when the form is submitted. A payout made in the form below the
 * table raises `version`, so that the table loads again and shows the days as settled.
 */
import type { Page, RegistryMerchantRecord, SettlementDayRecord, SettlementRunAnswer, SettlementRunBody } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { apiAddress, post } from "@console/api";
import { CHOICE_PAGE } from "@console/choices";
import { dateTimeText, moneyText, useI18n } from "@console/i18n";
import { Button, Field, Notice, Select } from "@console/kit/kit";
import { useAction, useResource } from "@console/resource";
import { useQuery } from "@console/router";
import { useOperator } from "@console/session";
import { PagedTable, type Column } from "@console/table/paged-table";

/**
 * Every day may be counted as 24 hours because the network's calendar is a fixed eight hours ahead
 * of UTC, with no clock changes.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** A day of the network's calendar, "YYYY-MM-DD", `back` days before the instant's. */
export function networkDay(at: number, back = 0): string {
  // Shifts the instant by eight hours and then reads the UTC date, so the browser's own zone plays
  // no part. For 2027-01-04T16:00:00Z the sum is 2027-01-05T00:00:00Z, which is cut to
  // "2027-01-05"; one second earlier it is still the 4th.
  return new Date(at + 8 * 60 * 60 * 1000 - back * DAY_MS).toISOString().slice(0, 10);
}

/** The report's range from the address, the last seven days up to yesterday when it names none. */
export function settlementRange(query: URLSearchParams, now: number): { from: string; to: string } {
  // `||` and not `??`, so that an empty parameter counts as missing too. Each end falls back by
  // itself. Days 7 to 1 back, both included, make seven days, and today is left out because it
  // isn't over.
  return { from: query.get("from") || networkDay(now, 7), to: query.get("to") || networkDay(now, 1) };
}

export default function SettlementScreen() {
  const { t, language } = useI18n();
  const operator = useOperator();
  const [query, setQuery] = useQuery();
  // Fixed on mount, so the default range and the form's `yesterday` stay the same across renders.
  const [now] = useState(() => Date.now());
  const range = settlementRange(query, now);
  const [typed, setTyped] = useState(range);
  const [version, setVersion] = useState(0);
  const staff = operator.role === "merchant_staff";
  // Staff pass null in place of a path, since their one choice comes from the operator's own
  // record.
  const merchants = useResource<Page<RegistryMerchantRecord>>(staff ? null : "/merchants", CHOICE_PAGE);
  // Empty for staff without a merchant, and also while the merchant list hasn't arrived; the
  // payout form has to cope with that.
  const choices = staff
    ? operator.merchant
      ? [{ value: String(operator.merchant.id), label: operator.merchant.name }]
      : []
    : (merchants.data?.items ?? []).map((m) => ({ value: String(m.id), label: m.name }));
  const merchant = query.get("merchant_id") ?? "";
  // Shared by the table and the CSV link, so the export covers what the table is filtered to. No
  // merchant becomes undefined rather than an empty id.
  const filters = { merchant_id: merchant || undefined, from: range.from, to: range.to };

  const apply = (event: FormEvent) => {
    event.preventDefault();
    // A new range can have fewer pages, so the page number is dropped. The merchant select does
    // the same.
    setQuery({ from: typed.from, to: typed.to, page: null });
  };

  const columns: Column<SettlementDayRecord>[] = [
    { key: "day", label: "settlement.day", sortable: true, cell: (d) => d.day },
    { key: "merchant_name", label: "settlement.merchant", sortable: true, cell: (d) => d.merchant_name },
    { key: "count", label: "settlement.count", sortable: true, cell: (d) => d.count },
    { key: "sales", label: "settlement.sales", sortable: true, cell: (d) => moneyText(d.sales) },
    { key: "refunds", label: "settlement.refunds", sortable: true, cell: (d) => moneyText(d.refunds) },
    { key: "net", label: "settlement.net", sortable: true, cell: (d) => <strong>{moneyText(d.net)}</strong> },
    {
      key: "settled",
      label: "settlement.settled",
      // A null settled_at marks a day not yet paid out; otherwise the cell gives the payment time
      // and the bank reference.
      cell: (d) =>
        d.settled_at === null ? (
          <span className="badge">{t("settlement.open")}</span>
        ) : (
          t("settlement.paidOn", { at: dateTimeText(language, d.settled_at), reference: d.reference ?? "" })
        ),
    },
  ];
  // A day has a row for each merchant, so the row key joins the merchant id and the day.
  return (
    <>
      <h1>{t("settlement.title")}</h1>
      <p>{t("settlement.intro")}</p>
      <form className="filters" onSubmit={apply} aria-label={t("settlement.filters")}>
        <Select
          label={t("settlement.merchant")}
          value={merchant}
          onChange={(value) => setQuery({ merchant_id: value, page: null })}
          options={[{ value: "", label: t("common.all") }, ...choices]}
        />
        <Field label={t("settlement.from")} type="date" value={typed.from} onChange={(e) => setTyped({ ...typed, from: e.target.value })} />
        <Field label={t("settlement.to")} type="date" value={typed.to} onChange={(e) => setTyped({ ...typed, to: e.target.value })} />
        <Button type="submit">{t("settlement.apply")}</Button>
      </form>
      <p>
        <a className="button button--secondary" href={apiAddress("/settlement.csv", filters)} download>
          {t("settlement.export")}
        </a>
      </p>
      <PagedTable<SettlementDayRecord>
        path="/settlement"
        filters={filters}
        columns={columns}
        rowKey={(d) => `${d.merchant_id}:${d.day}`}
        caption={t("settlement.title")}
        empty={t("settlement.none")}
        defaultSort={{ sort: "day", order: "desc" }}
        version={version}
      />
      {!staff && <SettleForm choices={choices} yesterday={networkDay(now, 1)} onSettled={() => setVersion((v) => v + 1)} />}
    </>
  );
}

/** Pays a merchant out for its closed days up to a day that is over, with the bank transfer's reference. */
function SettleForm({ choices, yesterday, onSettled }: { choices: { value: string; label: string }[]; yesterday: string; onSettled(): void }) {
  const { t } = useI18n();
  // Stays "" until the operator picks a merchant; `chosen` is the value to use.
  const [merchant, setMerchant] = useState("");
  const [to, setTo] = useState(yesterday);
  const [reference, setReference] = useState("");
  const [done, setDone] = useState<string | null>(null);
  const { busy, failure, run, errorOf } = useAction();
  // Worked out on each render because the choices can arrive after the first one; a default stored
  // in state then would stay empty. With no choices it is "", which keeps the button disabled.
  const chosen = merchant || choices[0]?.value || "";
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Clears the last success before the new run, so it can't stand beside a failure.
    setDone(null);
    void run(async () => {
      const body: SettlementRunBody = { merchant_id: Number(chosen), to, reference: reference.trim() };
      const answer = await post<SettlementRunAnswer>("/settlement/run", body);
      const name = choices.find((c) => c.value === chosen)?.label ?? "";
      // Amount, last day and number of days come from the service's answer, which knows what was
      // really paid out.
      setDone(t("settlement.done", { amount: moneyText(answer.amount), name, to: answer.to, days: answer.days.length }));
      // Emptied after success alone, which disables the button until a new reference is typed, so
      // a second click can't repeat the payout. After a failure the reference stays for another
      // try.
      setReference("");
      onSettled();
    });
  };
  return (
    <section aria-labelledby="settle-title" className="panel">
      <h2 id="settle-title">{t("settlement.runTitle")}</h2>
      <p>{t("settlement.runWhat")}</p>
      <form className="filters" onSubmit={submit} noValidate>
        <Select label={t("settlement.merchant")} value={chosen} onChange={setMerchant} options={choices} />
        <Field label={t("settlement.upTo")} type="date" value={to} max={yesterday} error={errorOf("to")} onChange={(e) => setTo(e.target.value)} />
        <Field
          label={t("settlement.reference")}
          hint={t("settlement.referenceHint")}
          value={reference}
          maxLength={100}
          error={errorOf("reference")}
          onChange={(e) => setReference(e.target.value)}
          autoComplete="off"
        />
        <Button type="submit" disabled={busy || chosen === "" || reference.trim() === ""}>
          {t("settlement.run")}
        </Button>
      </form>
      {failure && <Notice tone="error">{failure.message}</Notice>}
      {done && <Notice tone="success">{done}</Notice>}
    </section>
  );
}
