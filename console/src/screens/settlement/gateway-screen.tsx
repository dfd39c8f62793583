/*
 * Compares, day by day, the orders and top-ups on our side with what the payment gateway reports
 * as paid, and lists the orders whose amounts differ. The range comes from the address through the
 * settlement report's own rule, so both screens default to the same week. Typed dates stay local
 * until the form is submitted; submitting writes them to the address, which gives a new range and
 * so a new request.
 */
import type { GatewayDayRecord } from "@mirel/contract";
import { useState, type FormEvent } from "react";
import { moneyText, useI18n } from "@console/i18n";
import { Button, Field, Notice } from "@console/kit/kit";
import { refusalText, useResource } from "@console/resource";
import { useQuery } from "@console/router";
import { settlementRange } from "./settlement-screen";

export default function GatewayScreen() {
  const { t } = useI18n();
  const [query, setQuery] = useQuery();
  // Read once on mount, so the default range can't shift between renders when midnight passes.
  const [now] = useState(() => Date.now());
  const range = settlementRange(query, now);
  // A draft of the range: typing changes this and not the address, so half-entered dates load
  // nothing.
  const [typed, setTyped] = useState(range);
  const days = useResource<GatewayDayRecord[]>("/gateway/days", range);
  // Null means that one side has no amount for the order; it gets words of its own instead of a
  // zero sum.
  const money = (amount: string | null) => (amount === null ? t("gateway.nothing") : moneyText(amount));

  const apply = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A cleared date is sent as "", which settlementRange treats like a missing one: an empty
    // `from` falls back to seven days ago.
    setQuery({ from: typed.from, to: typed.to });
  };
  // Error, loading and data are tested separately, so a table can stand together with a notice if
  // the resource still holds data. The empty row's colSpan of 5 has to match the number of
  // headers.
  return (
    <>
      <h1>{t("gateway.title")}</h1>
      <p>{t("gateway.intro")}</p>
      <form className="filters" onSubmit={apply} aria-label={t("gateway.filters")}>
        <Field label={t("settlement.from")} type="date" value={typed.from} onChange={(e) => setTyped({ ...typed, from: e.target.value })} />
        <Field label={t("settlement.to")} type="date" value={typed.to} onChange={(e) => setTyped({ ...typed, to: e.target.value })} />
        <Button type="submit">{t("settlement.apply")}</Button>
      </form>
      {days.state === "error" && <Notice tone="error">{refusalText(days.failure) ?? t("common.unreachable")}</Notice>}
      {days.state === "loading" && <p role="status">{t("gateway.loading")}</p>}
      {days.data && (
        <table>
          <caption>{t("gateway.title")}</caption>
          <thead>
            <tr>
              <th scope="col">{t("gateway.day")}</th>
              <th scope="col">{t("gateway.orders")}</th>
              <th scope="col">{t("gateway.topups")}</th>
              <th scope="col">{t("gateway.paid")}</th>
              <th scope="col">{t("gateway.differences")}</th>
            </tr>
          </thead>
          <tbody>
            {days.data.length === 0 && (
              <tr>
                <td colSpan={5}>{t("gateway.none")}</td>
              </tr>
            )}
            {days.data.map((day) => (
              <tr key={day.day}>
                <td>{day.day}</td>
                <td>{day.orders}</td>
                <td>{moneyText(day.topups)}</td>
                <td>{moneyText(day.gateway_paid)}</td>
                <td>
                  {day.differences.length === 0 ? (
                    t("gateway.agree")
                  ) : (
                    <ul>
                      {day.differences.map((d) => (
                        <li key={d.order_id}>
                          <strong>{t("gateway.difference", { order: d.order_id, ours: money(d.ours), gateway: money(d.gateway) })}</strong>
                        </li>
                      ))}
                    </ul>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
