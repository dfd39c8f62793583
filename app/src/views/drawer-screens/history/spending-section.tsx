/*
 * Shows what was spent over the last weeks or a chosen date range, as a total, a chart, a table
 * and a ranking of merchants. `SpendingSection` hands the list's date range to a
 * `SpendingController`, and the buttons and card picker change that same controller. What it loads
 * comes back as `state`, `summary` and `failure`, which the observers here render. `Figures` turns
 * the summary into bars and rows with the helpers of `spending-figures`. The figures are given
 * twice: drawn, and hidden from assistive technology where text beside them says the same.
 */
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useEffect, useId, useMemo } from "react";
import type { RangeDay } from "@app/controller/drawer-screens/history-controller";
import { SPENDING_WEEKS, SpendingController } from "@app/controller/drawer-screens/spending-controller";
import type { SpendingBy, SpendingModel } from "@app/model/spending-model";
import { useController } from "@app/platform/navigator-host";
import { currentLanguage, t, type MessageId } from "@app/utils/i18n";
import { moneySpoken } from "@app/utils/money";
import { Money } from "@app/widgets/money/money";
import { rangeText } from "./range-text";
import { merchantRows, spanText, spendingBars, spendingSummary } from "./spending-figures";
import styles from "./spending-section.module.css";

// The chart library comes with the history only, in a chunk of its own, after the figures are shown.
const SpendingChart = lazy(() => import("./spending-chart"));

/**
 * The order here is the order of the buttons. The labels are message ids rather than texts, so
 * they are translated at each render and follow the language.
 */
const BY: readonly [SpendingBy, MessageId][] = [
  ["day", "spending.day"],
  ["week", "spending.week"],
];

/**
 * The values of a `select` are strings, so having no single card chosen needs a string of its own.
 * The change handler turns it back into undefined, which is what the controller and `onCard` are
 * given.
 */
const ALL_CARDS = "";

/**
 * An observer of its own, so it renders again when the grouping, the chosen card or the list of
 * cards changes in the controller. It keeps no state: the pressed button and the selected option
 * are both read from there.
 */
const Controls = observer(function Controls({
  controller,
  onCard,
}: {
  controller: SpendingController;
  onCard?: (hashUuid: string | undefined) => void;
}) {
  const cardLabel = useId();
  return (
    <div className={styles.controls}>
      <div className={styles.toggle} role="group" aria-label={t("spending.per")}>
        {BY.map(([by, label]) => (
          <button key={by} type="button" className={styles.toggleButton} aria-pressed={controller.by === by} onClick={() => controller.setBy(by)}>
            {t(label)}
          </button>
        ))}
      </div>
      {/* With one card or none, all cards is the only choice there is. */}
      {controller.cards.length > 1 && (
        <label className={styles.cardPicker}>
          <span id={cardLabel} className={styles.hidden}>
            {t("spending.card")}
          </span>
          <select
            aria-labelledby={cardLabel}
            className={styles.select}
            value={controller.cardHashUuid ?? ALL_CARDS}
            onChange={(e) => {
              // Translated back once, so that the controller and the caller are told the same
              // card.
              const hashUuid = e.target.value === ALL_CARDS ? undefined : e.target.value;
              controller.setCard(hashUuid);
              onCard?.(hashUuid);
            }}>
            <option value={ALL_CARDS}>{t("spending.allCards")}</option>
            {controller.cards.map((card) => (
              <option key={card.hashUuid} value={card.hashUuid}>
                {card.studentName}
              </option>
            ))}
          </select>
        </label>
      )}
    </div>
  );
});

/**
 * Renders one loaded summary. Bars and merchant rows are kept between renders until the summary or
 * the language changes. A merchant's bar is measured against the top merchant, not the total: with
 * 12.00 and 4.00 the widths are 100% and about 33%, while the shares read 75% and 25%. A width
 * under 2% is drawn as 2%, so a tiny amount still leaves a mark.
 */
const Figures = observer(function Figures({ summary, scope, span }: { summary: SpendingModel; scope: string; span: string }) {
  // Their labels are words too: worked out again when the language changes.
  const language = currentLanguage();
  // oxlint-disable-next-line react/exhaustive-deps -- the language is what the labels depend on besides the summary
  const bars = useMemo(() => spendingBars(summary), [summary, language]);
  // oxlint-disable-next-line react/exhaustive-deps -- as above
  const merchants = useMemo(() => merchantRows(summary), [summary, language]);
  // Has to stay above the early return: hooks must run in the same order at each render, and a
  // summary can go from some purchases to none.
  const tableTitle = useId();
  // Decided by the number of purchases, not by the buckets, which may be present with nothing in
  // them. The sentence is visible here and has the status role, so it is announced when it
  // replaces the figures.
  if (summary.count === 0) {
    return (
      <p className={styles.message} role="status">
        {spendingSummary(summary, scope, span)}
      </p>
    );
  }
  const unit = summary.by === "day" ? t("spending.day") : t("spending.week");
  // Eight weeks are about 56 days, and a row for each empty one would be tedious to listen to.
  // With purchases on 13 and 15 June and none on the 14th, the table has two rows while the chart
  // still gets three bars. Weeks are few, so empty ones stay.
  const shown = summary.by === "day" ? bars.filter((b) => b.count > 0) : bars;
  return (
    <>
      <p className={styles.total} aria-hidden="true">
        <Money className={styles.totalAmount} value={summary.total} />
        <span className={styles.totalCount}>{t("spending.purchases", { count: summary.count })}</span>
      </p>
      <p className={styles.hidden} data-testid="spending-summary">
        {spendingSummary(summary, scope, span, moneySpoken)}
      </p>
      <Suspense fallback={<div className={styles.chartBlank} aria-hidden="true" />}>
        <SpendingChart bars={bars} by={summary.by} />
      </Suspense>
      <p className={styles.key} aria-hidden="true">
        <span className={styles.keySolid} /> {summary.by === "day" ? t("spending.keyDay") : t("spending.keyWeek")}
        {bars.some((b) => b.current && b.count > 0) && (
          <>
            <span className={styles.keyStriped} /> {summary.by === "day" ? t("spending.keyToday") : t("spending.keyThisWeek")}
          </>
        )}
      </p>
      <table className={styles.hidden} aria-labelledby={tableTitle}>
        <caption id={tableTitle}>{summary.by === "day" ? t("spending.captionDay") : t("spending.captionWeek")}</caption>
        <thead>
          <tr>
            <th scope="col">{unit}</th>
            <th scope="col">{t("spending.spent")}</th>
            <th scope="col">{t("spending.purchasesColumn")}</th>
          </tr>
        </thead>
        <tbody>
          {shown.map((bar) => (
            <tr key={bar.start}>
              <th scope="row">{bar.current ? t("spending.soFar", { label: bar.label }) : bar.label}</th>
              <td>
                <Money value={bar.total} />
              </td>
              <td>{bar.count}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3 className={styles.subtitle}>{t("spending.byMerchant")}</h3>
      <ol className={styles.merchants} aria-label={t("spending.merchants")}>
        {merchants.map((m, i) => (
          <li
            key={m.name}
            className={styles.merchant}
            aria-label={t("spending.merchant", { position: i + 1, name: m.name, amount: moneySpoken(m.total), share: m.share, count: m.count })}>
            <span className={styles.merchantLine} aria-hidden="true">
              <span className={styles.merchantName}>{m.name}</span>
              <span className={styles.merchantAmount}>{m.amount}</span>
              <span className={styles.merchantShare}>{m.share}</span>
            </span>
            <span className={styles.merchantTrack} aria-hidden="true">
              <span className={styles.merchantBar} style={{ width: `${Math.max(m.width * 100, 2)}%` }} />
            </span>
          </li>
        ))}
      </ol>
    </>
  );
});

/**
 * The last weeks of purchases at a glance, or the days of the list's date filter: per day or week, one
 * card or all, and where the money went.
 */
export const SpendingSection = observer(function SpendingSection({
  dateRange,
  onCard,
}: {
  /**
   * Undefined stands for no filter, in which case the last weeks are shown.
   */
  dateRange: readonly RangeDay[] | undefined;
  /** The card chosen here, for the list below to show the same. */
  onCard?: (hashUuid: string | undefined) => void;
}) {
  const controller = useController(SpendingController);
  // Compared by identity: the range is passed on again when the caller hands over another array,
  // even one with the same days. Clearing the filter passes undefined, which brings the last weeks
  // back.
  useEffect(() => controller.setRange(dateRange), [controller, dateRange]);
  const titleId = useId();
  // The ending of the summary sentence, such as "on Badrul's card" or "on all cards".
  const scope = controller.card ? t("spending.cardScope", { name: controller.card.studentName }) : t("spending.allCardsScope");
  // Read from the controller rather than from the prop, so the heading names the range the
  // controller holds. `rangeText` gets a copy of the array.
  const range = controller.range ? rangeText([...controller.range]) : undefined;
  // A range wins over the weeks: "from 1 Mar 2024 to 7 Mar 2024" in place of "in the last 8
  // weeks".
  const span = spanText(SPENDING_WEEKS, range);
  return (
    <section className={styles.section} aria-labelledby={titleId} data-testid="spending">
      <div className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {t("spending.title")}
        </h2>
        <span className={styles.span}>{range ?? t("spending.lastWeeks", { weeks: SPENDING_WEEKS })}</span>
      </div>
      <Controls controller={controller} onCard={onCard} />
      {controller.state === "loading" && (
        <p className={styles.message} role="status">
          {t("spending.loading")}
        </p>
      )}
      {controller.state === "failed" && (
        <div className={styles.failure} role="alert">
          <p className={styles.message}>{controller.failure}</p>
          <button type="button" className={styles.retry} onClick={() => void controller.load()}>
            {t("spending.tryAgain")}
          </button>
        </div>
      )}
      {/* While another choice loads, the last figures stay, dimmed, so the list below does not jump. */}
      {controller.state !== "failed" && controller.summary && (
        <div className={styles.figures} aria-busy={controller.state === "loading"}>
          <Figures summary={controller.summary} scope={scope} span={span} />
        </div>
      )}
    </section>
  );
});
