/** Money is kept as integer sen; on the wire it is text with two decimals and separators ("1,250.00"). */
export function formatSen(sen: number): string {
  const sign = sen < 0 ? "-" : "";
  const abs = Math.abs(sen);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return `${sign}${whole}.${String(abs % 100).padStart(2, "0")}`;
}

/** Two decimals without separators, the form the gateway signs ("50.00"). */
export function plainSen(sen: number): string {
  return (sen / 100).toFixed(2);
}

/** "50", "50.5", "50.50" or "1,000.00" → sen; undefined for anything else (more than two decimals too). */
export function parseAmount(text: string): number | undefined {
  const plain = text.trim().replaceAll(",", "");
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(plain);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}
