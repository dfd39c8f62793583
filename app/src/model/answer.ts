import { t } from "@app/utils/i18n";
import { CommonModel, isJsonObject, type JsonObject } from "./common-model";

/** The alert a screen shows when a reply cannot be used (or never came). */
export const somethingWrong = (): string => t("common.somethingWrong");

/** The reply's own "status_code" (not the HTTP status), when it is a number. */
export function statusCodeOf(answer: JsonObject | undefined): unknown {
  return answer?.["status_code"];
}

/** Whether the service accepted the request: one of `codes` and "status" true. */
export function isAccepted(answer: JsonObject | undefined, codes: readonly number[] = [200]): boolean {
  const code = statusCodeOf(answer);
  return typeof code === "number" && codes.includes(code) && answer?.["status"] === true;
}

/** The reply itself when the service accepted the request (as `isAccepted`), else undefined. */
export function accepted(answer: JsonObject | undefined, codes: readonly number[] = [200]): JsonObject | undefined {
  return isAccepted(answer, codes) ? answer : undefined;
}

/** Whether the reply's "status_code" is one of `codes`, whatever its "status". */
export function hasStatusCode(answer: JsonObject | undefined, codes: readonly number[] = [200]): boolean {
  const code = statusCodeOf(answer);
  return typeof code === "number" && codes.includes(code);
}

/**
 * The service's own reason for refusing a request: the "message" of a 4xx reply
 * ("The maximum top-up is RM 1,000.00.", a resend asked for too soon). Undefined for
 * any other reply, or one without a message, where the screen's own alert applies.
 */
export function refusalOf(answer: JsonObject | undefined): string | undefined {
  const code = statusCodeOf(answer);
  if (typeof code !== "number" || code < 400 || code > 499) return undefined;
  const message = answer?.["message"];
  return typeof message === "string" && message.trim() !== "" ? message : undefined;
}

/** The "errors" object of a refused form, or undefined when the reply has none. */
export function fieldErrors(answer: JsonObject): JsonObject | undefined {
  const errors = answer["errors"];
  if (errors === undefined || errors === null) return undefined;
  if (!isJsonObject(errors)) throw new TypeError(`"errors" must be an object of lists, got ${typeof errors}`);
  return errors;
}

/**
 * The first message the service gave for a field, or undefined when it named no
 * such field. An entry that is not a list starting with a text cannot be shown and
 * throws, so the caller's failure path (the generic alert) applies.
 */
export function firstError(errors: JsonObject, key: string): string | undefined {
  if (!Object.hasOwn(errors, key)) return undefined;
  const list = errors[key];
  if (!Array.isArray(list) || list.length === 0) throw new TypeError(`"errors.${key}" must be a non-empty list`);
  const first: unknown = list[0];
  if (typeof first !== "string") throw new TypeError(`"errors.${key}" must hold texts`);
  return first;
}

/** The envelope of a reply; throws when its keys have the wrong types. */
export function envelopeOf(answer: JsonObject): CommonModel {
  return CommonModel.fromJson(answer);
}

/** The "data" object of a reply; undefined when absent or null. */
export function dataOf(answer: JsonObject): JsonObject | undefined {
  const data = answer["data"];
  if (data === undefined || data === null) return undefined;
  if (!isJsonObject(data)) throw new TypeError(`"data" must be an object`);
  return data;
}

/** The "data" object of a reply; throws when it is anything else, absent and null included. */
export function requireData(answer: JsonObject): JsonObject {
  const data = answer["data"];
  if (!isJsonObject(data)) throw new TypeError(`"data" must be an object`);
  return data;
}

/** The account id under "data", or undefined when the reply carries no "data". */
export function accountIdOf(answer: JsonObject): number | undefined {
  const data = dataOf(answer);
  if (!data) return undefined;
  const id = data["id"];
  if (id === undefined || id === null) return undefined;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) throw new TypeError(`"data.id" must be an integer`);
  return id;
}

/** The reply's "message" as a text; throws when there is none, so the caller's failure path applies. */
export function requireMessage(answer: JsonObject): string {
  const message = envelopeOf(answer).message;
  if (message === undefined) throw new TypeError(`the reply has no "message" text`);
  return message;
}

/** An integer route argument, or undefined. */
export function integerArg(args: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = args[key];
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/** A text route argument, or undefined. */
export function textArg(args: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = args[key];
  return typeof value === "string" ? value : undefined;
}
