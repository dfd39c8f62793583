import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";

export function transactionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  void app;
  void ctx;
}
