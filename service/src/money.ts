/** Money is kept as integer sen; on the wire it is text with two decimals and separators ("1,250.00"). */
export function formatSen(sen: number): string {
  const sign = sen < 0 ? "-" : "";
  const abs = Math.abs(sen);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${sign}${whole}.${String(abs % 100).padStart(2, "0")}`;
}

/** Money as a parent reads it, in mails, notifications and pages: "RM 1,250.00" ("-RM 5.00" below zero). */
export function moneyText(sen: number): string {
  const text = formatSen(sen);
  return text.startsWith("-") ? `-RM ${text.slice(1)}` : `RM ${text}`;
}

/** Two decimals without separators, the form the gateway signs ("50.00"). */
export function plainSen(sen: number): string {
  return (sen / 100).toFixed(2);
}

/**
 * Reads a top-up amount into sen: "50", "50.0", "50.50" or "1,000.00". A comma is only a thousands separator in
 * groups of three, so "50,5" is refused rather than read as 505; more than two decimals are refused unless zeros.
 */
export function readAmount(text: string): number | undefined {
  const match = /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d*))?$/.exec(text.trim());
  if (!match) return undefined;
  const whole = match[1].replaceAll(",", "");
  const fraction = (match[2] ?? "").replace(/0+$/, "");
  if (match[2] === "" || fraction.length > 2 || whole.length > 9) return undefined;
  return Number(whole) * 100 + Number(fraction.padEnd(2, "0"));
}
