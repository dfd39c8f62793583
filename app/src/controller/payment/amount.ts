import { t } from "@app/utils/i18n";
import { moneyFigure, moneyText } from "@app/utils/money";

/** The smallest top-up the service takes, in ringgit. */
export const MINIMUM_AMOUNT = 30;
export const minimumAmountMessage = (): string => t("amountDialog.minimum", { amount: moneyText(MINIMUM_AMOUNT) });
/** The largest top-up the service takes, in ringgit. */
export const MAXIMUM_AMOUNT = 1000;

// A decimal number with optional sign, fraction and exponent, white space around it allowed.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The amount a parent typed, a comma read as the decimal point ("50,5" is 50.5).
 * Anything that is not a finite number, the empty text included, reads as 0.
 */
export function readAmount(text: string): number {
  const plain = text.replaceAll(",", ".");
  if (!DECIMAL.test(plain)) return 0;
  const value = Number(plain);
  return Number.isFinite(value) ? value : 0;
}

/** A preset as the amount field shows it: two decimals, no grouping, since a typed comma is the point (50 → "50.00"). */
export function presetText(value: number): string {
  return moneyFigure(value).replaceAll(",", "");
}

/** The shortest text that reads back as the same number, whole numbers with ".0" (30 → "30.0"): what the service is sent. */
export function writeAmount(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/**
 * Why the typed text is no amount the service would take, in words for the parent; undefined when it is.
 * Text that is not a number is said to be so, rather than below the minimum.
 */
export function amountProblem(text: string): string | undefined {
  if (text.trim() === "") return minimumAmountMessage();
  const plain = text.replaceAll(",", ".");
  if (!DECIMAL.test(plain) || !Number.isFinite(Number(plain))) return t("amountDialog.invalid");
  const value = Number(plain);
  const sen = value * 100;
  // Sen are whole: a third decimal is no amount (a float's own error is not one).
  if (Math.abs(sen - Math.round(sen)) > 1e-6) return t("amountDialog.decimals");
  if (value < MINIMUM_AMOUNT) return minimumAmountMessage();
  if (value > MAXIMUM_AMOUNT) return t("amountDialog.maximum", { amount: moneyText(MAXIMUM_AMOUNT) });
  return undefined;
}
