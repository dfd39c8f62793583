import Fastify, { type FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";

/** The payment gateway sandbox: its own listener, so its own origin. */
export async function buildGateway(ctx: ServiceContext): Promise<FastifyInstance> {
  void ctx;
  return Fastify();
}
