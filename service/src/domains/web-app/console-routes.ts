import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { routePlugin } from "../../plugins/plugin.ts";

/**
 * The console's page policy: its own scripts and styles only (nothing inline), pictures it draws itself,
 * calls to its own origin, never framed and never framing.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** A file of the build: hashed bundles, the icon and the like (a screen's address has no extension). */
const FILE = /\.[a-z0-9]+$/i;

/**
 * Serves the built console at /console/. Any other address under it is one of the console's screens
 * and gets its page, so a reload or a shared link opens the same screen; its API lives beside it, under
 * /console/api/, and a file that is not there is a plain not-found.
 */
export const consoleRoutes = routePlugin("mirel-console", async (app, { ctx }) => {
  const dir = ctx.settings.consoleDir && resolve(ctx.settings.consoleDir);
  if (!dir || !existsSync(join(dir, "index.html"))) return;
  // The hashed bundles, read from disk at each request, so a new build is served without a restart.
  await app.register(fastifyStatic, {
    root: join(dir, "static"),
    prefix: "/console/static/",
    index: false,
    wildcard: true,
    preCompressed: true,
    setHeaders(res, sent) {
      res.header("x-content-type-options", "nosniff");
      // The page (sent by the route below) is checked each time; hashed bundles never change.
      if (sent.replace(/\.(br|gz)$/, "").endsWith(".html")) {
        res.header("cache-control", "no-cache");
        res.header("content-security-policy", CONSOLE_POLICY);
        res.header("referrer-policy", "no-referrer");
      } else res.header("cache-control", "public, max-age=31536000, immutable");
    },
  });
  app.get("/console/favicon.svg", (_request, reply) =>
    reply.headers({ "cache-control": "no-cache", "x-content-type-options": "nosniff" }).type("image/svg+xml").sendFile("favicon.svg", dir),
  );
  app.get("/console", (_request, reply) => reply.redirect("/console/", 301));
  app.get("/console/*", (request, reply) => {
    const rest = (request.params as { "*": string })["*"];
    if (rest.startsWith("api/") || FILE.test(rest)) return reply.callNotFound();
    return reply.sendFile("index.html", dir);
  });
});
