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
