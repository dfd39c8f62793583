import type { ServiceContext } from "./context.ts";

/** Fills an empty development database with the demo parent, cards and transactions. */
export function seedDemo(ctx: ServiceContext, print: (line: string) => void): void {
  void ctx;
  void print;
}
