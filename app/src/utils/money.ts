import { t } from "./i18n";

/**
 * Money as a parent reads it, in both languages: "RM", then ringgit grouped by thousands and two
 * decimals ("RM 1,250.00"). Amounts arrive as the service's text ("1,250.00"), as the app keeps
 * them ("18.3", "67") or as numbers; what is sent and stored is never rewritten.
 */

const AMOUNT = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d*)(?:\.(\d*))?$/;

/** An amount in sen, rounded half up past two decimals; undefined when the text is not an amount. */
export function senOf(value: string | number): bigint | undefined {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return undefined;
    return senOf(value.toFixed(3));
  }
  const match = AMOUNT.exec(value.trim());
  if (!match || (match[2] === "" && !match[3])) return undefined;
  const [, sign, whole, fraction = ""] = match;
  const digits = fraction.padEnd(3, "0");
  const sen = BigInt(whole.replaceAll(",", "") || "0") * 100n + BigInt(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1n : 0n);
  return sign === "-" && sen > 0n ? -sen : sen;
}

function parts(sen: bigint): { sign: string; ringgit: string; sen: string } {
  const abs = sen < 0n ? -sen : sen;
  return {
    sign: sen < 0n ? "-" : "",
    ringgit: (abs / 100n).toString().replace(/\B(?=(\d{3})+$)/g, ","),
    sen: (abs % 100n).toString().padStart(2, "0"),
  };
}

/** "1,250.00": the figure alone, for a field the parent edits or a chart too narrow for "RM". */
export function moneyFigure(value: string | number): string {
  const sen = senOf(value);
  if (sen === undefined) return String(value);
  const p = parts(sen);
  return `${p.sign}${p.ringgit}.${p.sen}`;
}

/** "RM 1,250.00"; a negative amount is "-RM 5.00". */
export function moneyText(value: string | number): string {
  const sen = senOf(value);
  if (sen === undefined) return `RM ${String(value)}`;
  const p = parts(sen);
  return `${p.sign}RM ${p.ringgit}.${p.sen}`;
}

/** The amount as a screen reader should say it, in the parent's language: "18 ringgit 30 sen". */
export function moneySpoken(value: string | number): string {
  const sen = senOf(value);
  if (sen === undefined) return moneyText(value);
  const p = parts(sen);
  const ringgit = `${p.sign}${p.ringgit}`;
  return p.sen === "00" ? t("money.spokenWhole", { ringgit }) : t("money.spoken", { ringgit, sen: String(Number(p.sen)) });
}

/** A step of a chart's value axis, as the axis counts it: "RM 0" at the foot, then the figures ("2.5", "1,500"). */
export function moneyScale(ringgit: number): string {
  if (ringgit === 0) return "RM 0";
  const [whole, fraction] = String(ringgit).split(".");
  return whole.replace(/\B(?=(\d{3})+$)/g, ",") + (fraction ? `.${fraction}` : "");
}
