import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import type { FastifyReply } from "fastify";
import { routePlugin } from "../../plugins/plugin.ts";

/**
 * The till's page policy: its own scripts and styles only, calls to its own origin (the terminal API),
 * its own worker and manifest, never framed and never framing. The camera's picture needs no source.
 */
export const TILL_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** The files at the till's top: what the browser asks for by a fixed name. */
const TOP_FILES: Record<string, string> = {
  "sw.js": "text/javascript",
  "manifest.webmanifest": "application/manifest+json",
  "icon.svg": "image/svg+xml",
  "offline.html": "text/html",
};

/** A file of the build (a screen's address has no extension). */
const FILE = /\.[a-z0-9]+$/i;

/**
 * Serves the built till at /till/: the hashed bundles under /till/static/, the worker, manifest and icon
 * by their names, and the page at every other address, so a reload opens the till again.
 */
export const tillRoutes = routePlugin("mirel-till", async (app, { ctx }) => {
  const dir = ctx.settings.tillDir && resolve(ctx.settings.tillDir);
  if (!dir || !existsSync(join(dir, "index.html"))) return;
  await app.register(fastifyStatic, {
    root: join(dir, "static"),
    prefix: "/till/static/",
    index: false,
    wildcard: true,
    preCompressed: true,
    setHeaders(res, sent) {
      res.header("x-content-type-options", "nosniff");
      // The page and the files by name (sent by the routes below) are checked each time; hashed bundles never change.
      if (resolve(sent).startsWith(join(dir, "static") + sep)) res.header("cache-control", "public, max-age=31536000, immutable");
      else {
        res.header("cache-control", "no-cache");
        res.header("content-security-policy", TILL_POLICY);
        res.header("referrer-policy", "no-referrer");
      }
    },
  });
  const page = (reply: FastifyReply, file: string) => reply.sendFile(file, dir);
  for (const [file, type] of Object.entries(TOP_FILES)) {
    app.get(`/till/${file}`, (_request, reply) => {
      if (!existsSync(join(dir, file))) return reply.callNotFound();
      // The worker controls the whole till, so it is checked on every visit.
      return page(reply.type(type), file);
    });
  }
  app.get("/till", (_request, reply) => reply.redirect("/till/", 301));
  app.get("/till/*", (request, reply) => {
    const rest = (request.params as { "*": string })["*"];
    if (FILE.test(rest)) return reply.callNotFound();
    return page(reply, "index.html");
  });
});
