import type { OperatorRole } from "@mirel/contract";
import type { FastifyPluginAsync, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { ServiceContext } from "../../context.ts";
import { ApiError } from "../../http/envelope.ts";
import { routePlugin, type PluginNeeds, type RouteOptions } from "../../plugins/plugin.ts";
import { requireRole } from "./scope.ts";
import { cookieToken, sessionOperator, type SignedInOperator } from "./sessions.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** A console route's preHandler: sets `request.operator` from the session cookie, or answers 401. */
    requireOperator(request: FastifyRequest): Promise<void>;
    /** The same, and a 403 for an operator whose role is not among these. */
    requireRoles(...roles: OperatorRole[]): preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in operator, set by `requireOperator`; null on a route without it. */
    operator: SignedInOperator | null;
  }
}

/** The header the console sends with every change: a page of another site cannot add it without asking first. */
export const CONSOLE_HEADER = "x-requested-with";
const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The signed-in operator of a route behind `requireOperator`. */
export function operatorOf(request: FastifyRequest): SignedInOperator {
  if (!request.operator) throw new ApiError(401, "Unauthenticated.");
  return request.operator;
}

export interface ConsoleApiOptions {
  ctx: ServiceContext;
  /** The console's route modules, each made with `consoleRoutes`. */
  routes: FastifyPluginAsync<RouteOptions>[];
}

/**
 * The console's API, registered at /console/api: its session (the cookie alone, never a parent's bearer token),
 * the header every change must carry, and answers no cache keeps.
 */
export const consoleApi: FastifyPluginAsync<ConsoleApiOptions> = async (app, { ctx, routes }) => {
  app.decorate("consoleNow", ctx.now);
  app.decorateRequest("operator", null);
  app.addHook("onRequest", async (request, reply) => {
    reply.header("cache-control", "no-store");
    // A cross-site form or image can send the cookie's request but not a header of its own.
    if (!SAFE_METHODS.has(request.method) && !request.headers[CONSOLE_HEADER]) {
      throw new ApiError(403, "This request did not come from the console.");
    }
  });
  const requireOperator = async (request: FastifyRequest) => {
    const token = cookieToken(request.headers.cookie);
    const operator = token === undefined ? undefined : await sessionOperator(ctx.db, token, ctx.now());
    if (!operator) throw new ApiError(401, "Unauthenticated.");
    request.operator = operator;
  };
  app.decorate("requireOperator", requireOperator);
  app.decorate("requireRoles", (...roles: OperatorRole[]): preHandlerAsyncHookHandler => async (request) => {
    await requireOperator(request);
    requireRole(operatorOf(request), roles);
  });
  for (const routes_ of routes) await app.register(routes_, { ctx });
};

const CONSOLE: PluginNeeds = { decorators: { fastify: ["requireOperator", "requireRoles", "consoleNow"], request: ["operator"] } };

/** A module of console routes; `app.ts` lists it among the console's, under /console/api. */
export function consoleRoutes(name: string, plugin: FastifyPluginAsync<RouteOptions>): FastifyPluginAsync<RouteOptions> {
  return routePlugin(name, plugin, CONSOLE);
}
