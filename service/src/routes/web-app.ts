import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { routePlugin } from "../plugins/plugin.ts";

/** Serves the built app from the same origin as the API, when it has been built. */
export const appRoutes = routePlugin("mirel-web-app", async (app, { ctx }) => {
  const dir = ctx.settings.appDir && resolve(ctx.settings.appDir);
  if (!dir || !existsSync(join(dir, "index.html"))) return;
  await app.register(fastifyStatic, {
    root: dir,
    index: ["index.html"],
    wildcard: true,
    setHeaders(res, path) {
      res.header("x-content-type-options", "nosniff");
      res.header("referrer-policy", "no-referrer");
      // The app is never framed by another page (the page's own policy covers what it frames).
      if (path.endsWith(".html")) res.header("content-security-policy", "frame-ancestors 'none'");
      // Hashed bundles never change; the page and the pictures are checked each time.
      res.header("cache-control", path.includes("/static/") ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
});
