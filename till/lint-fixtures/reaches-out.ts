// The till calls the service only through api.ts and knows the others through the contract.
import type { ChargeAnswer } from "@mirel/contract";
import { formatSen } from "../../service/src/money.ts"; // planted
import { nfcService } from "@app/platform/nfc"; // planted

export function around(answer: ChargeAnswer): string {
  void fetch("/pos/today"); // planted
  void window.fetch("/pos/today"); // planted
  return `${answer.balance}${String(formatSen)}${String(nfcService)}`;
}
