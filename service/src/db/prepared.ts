import { CompiledQuery, type Compilable } from "kysely";
import type { Db } from "./store.ts";

/**
 * A query built and compiled once; each run only binds its values. The builder is called with stand-ins
 * for its arguments, so it must use each argument as one plain value (no lists, no branching on it).
 * For the few reads every signed-in request makes, where building the query cost more than running it.
 */
export function prepared<A extends (string | number)[], R>(
  db: Db,
  build: (...args: A) => Compilable<R>,
  arity: A["length"],
): (...args: A) => Promise<R[]> {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`);
  const compiled = build(...(standIns as A)).compile();
  const slots = compiled.parameters.map((value) => standIns.indexOf(value as string));
  if (standIns.some((_, i) => !slots.includes(i))) throw new Error("every argument of a prepared query must be one of its values");
  return async (...args) => {
    const parameters = compiled.parameters.map((value, i) => (slots[i] >= 0 ? args[slots[i]] : value));
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters));
    return result.rows;
  };
}
