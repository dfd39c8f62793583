/** The order description in the characters the gateway accepts (letters, digits and . , - _). */
export function orderDetail(studentNumber: string): string {
  const safe = studentNumber.replace(/[^A-Za-z0-9.,_-]/g, "_").slice(0, 60);
  return `Topup_for_card_${safe}`;
}
