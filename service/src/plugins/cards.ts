import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";

export function cardRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  void app;
  void ctx;
}
