import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import type { SpendingBy } from "@app/model/spending-model";
import { t } from "@app/utils/i18n";
import { moneyFigure, moneyScale } from "@app/utils/money";
import { chartSeries, rightRoom, type SpendingBar } from "./spending-figures";
import styles from "./spending-chart.module.css";

type Props = { bars: readonly SpendingBar[]; by: SpendingBy };

/** Stripes of the brand colour on white: the bar of the day or week still running. */
function stripes(ctx: CanvasRenderingContext2D, colour: string, scale: number): CanvasPattern | string {
  const size = Math.round(6 * scale);
  const tile = document.createElement("canvas");
  tile.width = tile.height = size;
  const pen = tile.getContext("2d");
  if (!pen) return colour;
  pen.fillStyle = "#fff";
  pen.fillRect(0, 0, size, size);
  pen.strokeStyle = colour;
  pen.lineWidth = 1.6 * scale;
  pen.beginPath();
  for (const at of [-size, 0, size]) {
    pen.moveTo(at, size);
    pen.lineTo(at + size, 0);
  }
  pen.stroke();
  return ctx.createPattern(tile, "repeat") ?? colour;
}

/** A round top for the value axis, whose half is round too; at least RM 5. */
function niceTop(max: number): number {
  if (max <= 5) return 5;
  const power = 10 ** Math.floor(Math.log10(max));
  for (const step of [1, 2, 3, 4, 5, 6, 8, 10]) if (step * power >= max) return step * power;
  return 10 * power;
}

/**
 * The bars of the last weeks, drawn on a canvas that screen readers skip: the section beside it
 * holds the same figures as text. The day or week still running is striped, and the highest bars
 * carry their amount, so nothing depends on colour alone.
 */
export default function SpendingChart({ bars, by }: Props) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const look = getComputedStyle(el);
    const brand = look.getPropertyValue("--color-brand").trim() || "#060691";
    const ink = look.getPropertyValue("--color-text").trim() || "#111111";
    const fontPx = parseFloat(look.fontSize) || 11;
    const font = `500 ${fontPx}px Inter, sans-serif`;
    const height = Math.round(el.clientHeight) || 160;
    const scale = window.devicePixelRatio || 1;
    const data = chartSeries(bars);
    const top = niceTop(Math.max(...bars.map((b) => b.value), 0) * 1.15);
    // Days are marked on Mondays, weeks every other week, so the marks never crowd.
    const marked = bars.map((_, i) => i).filter((i) => (by === "day" ? i % 7 === 0 : i % 2 === (bars.length - 1) % 2));
    // The amounts written on bars: every week, or the highest day.
    const highest = bars.reduce((best, b, i) => (b.value > bars[best].value ? i : best), 0);
    const labelled = new Set(by === "week" ? bars.map((_, i) => i).filter((i) => bars[i].value > 0) : bars[highest]?.value ? [highest] : []);
    // The last date mark, centred on its bar, may reach past the plot: the right edge leaves it room.
    const lastMark = marked.at(-1);
    const pen = document.createElement("canvas").getContext("2d");
    if (pen) pen.font = font;
    const markWidth = lastMark === undefined ? 0 : pen ? pen.measureText(bars[lastMark].tick).width : bars[lastMark].tick.length * fontPx * 0.7;
    const valueAxis = fontPx * 3.4;
    const barPaths = uPlot.paths.bars!({ size: [by === "day" ? 0.8 : 0.62, 44, 2], radius: 0.15 });
    let striped: CanvasPattern | string = brand;

    const options: uPlot.Options = {
      width: Math.round(el.clientWidth) || 300,
      height,
      legend: { show: false },
      cursor: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      padding: [fontPx * 1.8, (u) => (lastMark === undefined ? 6 : rightRoom(markWidth, lastMark, bars.length, u.width - valueAxis)), 0, 0],
      scales: {
        x: { time: false, range: () => [-0.5, bars.length - 0.5] },
        y: { range: () => [0, top] },
      },
      axes: [
        {
          font,
          stroke: ink,
          size: fontPx * 2.4,
          gap: 4,
          grid: { show: false },
          ticks: { show: true, stroke: ink, width: 1, size: 4 },
          splits: () => marked,
          values: (_u, splits) => splits.map((i) => bars[i]?.tick ?? ""),
        },
        {
          font,
          stroke: ink,
          size: valueAxis,
          gap: 4,
          ticks: { show: false },
          grid: { stroke: "rgb(17 17 17 / 0.14)", width: 1 },
          splits: () => [0, top / 2, top],
          values: (_u, splits) => splits.map(moneyScale),
        },
      ],
      series: [
        {},
        { label: t("spending.spent"), fill: brand, stroke: brand, width: 1, paths: barPaths, points: { show: false } },
        { label: t("spending.soFarSeries"), fill: () => striped, stroke: brand, width: 1.5 * scale, paths: barPaths, points: { show: false } },
      ],
      hooks: {
        init: [
          (u) => {
            striped = stripes(u.ctx, brand, scale);
          },
        ],
        draw: [
          (u) => {
            const ctx = u.ctx;
            ctx.save();
            ctx.font = `600 ${Math.round(fontPx * scale)}px Inter, sans-serif`;
            ctx.fillStyle = ink;
            ctx.textAlign = "center";
            ctx.textBaseline = "bottom";
            for (const i of labelled) {
              const text = moneyFigure(bars[i].value);
              const half = ctx.measureText(text).width / 2;
              // Kept inside the plot, clear of the value axis on the left.
              const x = Math.min(Math.max(u.valToPos(i, "x", true), u.bbox.left + half), u.bbox.left + u.bbox.width - half);
              const y = u.valToPos(bars[i].value, "y", true);
              ctx.fillText(text, x, y - 3 * scale);
            }
            ctx.restore();
          },
        ],
      },
    };
    const chart = new uPlot(options, data, el);
    const resize = new ResizeObserver(() => {
      const width = Math.round(el.clientWidth);
      if (width > 0 && width !== chart.width) chart.setSize({ width, height });
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [bars, by]);

  return <div ref={box} className={styles.chart} aria-hidden="true" data-testid="spending-chart" />;
}
