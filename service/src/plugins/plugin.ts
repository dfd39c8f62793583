import type { FastifyPluginAsync } from "fastify";
import type { ServiceContext } from "../context.ts";

/** What a plugin needs registered before it: checked by Fastify when the plugin is registered. */
export interface PluginNeeds {
  /** Names of plugins made with `sharedPlugin`. */
  dependencies?: string[];
  decorators?: { fastify?: string[]; request?: string[]; reply?: string[] };
}

function mark<T extends FastifyPluginAsync<never>>(plugin: T, name: string, needs: PluginNeeds, shared: boolean): T {
  return Object.assign(plugin, {
    // Fastify's own markers: skip-override lets decorators and hooks reach the registering instance.
    [Symbol.for("skip-override")]: shared,
    [Symbol.for("fastify.display-name")]: name,
    [Symbol.for("plugin-meta")]: { name, ...needs },
  });
}

/** A plugin whose decorators, hooks and handlers apply to the instance that registers it and all below. */
export function sharedPlugin<Options extends object>(
  name: string,
  plugin: FastifyPluginAsync<Options>,
  needs: PluginNeeds = {},
): FastifyPluginAsync<Options> {
  return mark(plugin as FastifyPluginAsync<never>, name, needs, true) as FastifyPluginAsync<Options>;
}

export interface RouteOptions {
  ctx: ServiceContext;
}

/** A module of routes: encapsulated, so what it registers for itself stays its own. */
export function routePlugin(name: string, plugin: FastifyPluginAsync<RouteOptions>, needs: PluginNeeds = {}): FastifyPluginAsync<RouteOptions> {
  return mark(plugin as FastifyPluginAsync<never>, name, needs, false) as FastifyPluginAsync<RouteOptions>;
}

/** What a route module that only signed-in parents use needs registered first. */
export const SIGNED_IN: PluginNeeds = {
  dependencies: ["mirel-authentication"],
  decorators: { fastify: ["requireParent", "sessionParent"], request: ["parentId", "tokenHash"] },
};
