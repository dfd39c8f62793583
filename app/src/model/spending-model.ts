import type { SpendingAnswer } from "@mirel/contract";
import { isJsonObject, lookup, optionalBoolean, optionalInteger, requireInteger, requireObject, requireString } from "./common-model";
import type { JsonObject } from "./common-model";

export type SpendingBy = "day" | "week";

/** Purchases of one day or week. */
export interface SpendingBucket {
  /** Where the day or week starts, in milliseconds since 1970 UTC. */
  readonly start: number;
  /** The service's amount text ("1,250.00"). */
  readonly total: string;
  readonly totalSen: number;
  readonly count: number;
  /** Today, or this week: not over yet. */
  readonly current: boolean;
}

/** Purchases at one merchant; a purchase without a merchant has no name. */
export interface SpendingMerchant {
  readonly merchantName: string | undefined;
  readonly total: string;
  readonly totalSen: number;
  readonly count: number;
}

function list<T, R>(json: JsonObject<R>, key: NoInfer<keyof R & string>, read: (item: JsonObject) => T): T[] {
  const value = lookup(json, key);
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`"${key}" must hold objects`);
    return read(item);
  });
}

/** The last weeks' purchases of one card or all of them, by day or week and by merchant, as the service summed them. */
export class SpendingModel {
  constructor(
    readonly by: SpendingBy,
    /** How many weeks back from today; undefined for a range of days. */
    readonly weeks: number | undefined,
    readonly total: string,
    readonly totalSen: number,
    readonly count: number,
    readonly buckets: readonly SpendingBucket[],
    readonly merchants: readonly SpendingMerchant[],
  ) {}

  static fromJson(json: unknown): SpendingModel {
    const object = requireObject<SpendingAnswer>(json, "SpendingModel");
    const by = requireString(object, "by");
    if (by !== "day" && by !== "week") throw new TypeError(`"by" must be "day" or "week", got "${by.slice(0, 20)}"`);
    return new SpendingModel(
      by,
      optionalInteger(object, "weeks"),
      requireString(object, "total"),
      requireInteger(object, "total_sen"),
      requireInteger(object, "count"),
      list(object, "buckets", (b) => ({
        start: requireInteger(b, "start"),
        total: requireString(b, "total"),
        totalSen: requireInteger(b, "total_sen"),
        count: requireInteger(b, "count"),
        current: optionalBoolean(b, "current") ?? false,
      })),
      list(object, "merchants", (m) => {
        const name = lookup(m, "merchant_name");
        if (name !== null && typeof name !== "string") throw new TypeError(`"merchant_name" must be a text or null`);
        return {
          merchantName: name ?? undefined,
          total: requireString(m, "total"),
          totalSen: requireInteger(m, "total_sen"),
          count: requireInteger(m, "count"),
        };
      }),
    );
  }
}
