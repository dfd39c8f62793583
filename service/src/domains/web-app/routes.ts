import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { routePlugin } from "../../plugins/plugin.ts";

/**
 * Reported, never enforced: the browser then tells the page of each navigation its payment
 * frame starts, which is how the app sees the gateway's pages change (the page's own policy
 * decides what the frame may show). The app's dev and preview servers send the same.
 */
export const FRAME_WATCH_POLICY = "frame-src 'none'";

/** Serves the built app from the same origin as the API, when it has been built. */
export const appRoutes = routePlugin("mirel-web-app", async (app, { ctx }) => {
  const dir = ctx.settings.appDir && resolve(ctx.settings.appDir);
  if (!dir || !existsSync(join(dir, "index.html"))) return;
  await app.register(fastifyStatic, {
    root: dir,
    index: ["index.html"],
    wildcard: true,
    // The build writes .br and .gz beside each text file; the one the browser takes is sent.
    preCompressed: true,
    setHeaders(res, sent) {
      // The file the browser asked for, whichever compressed copy of it goes out.
      const path = sent.replace(/\.(br|gz)$/, "");
      res.header("x-content-type-options", "nosniff");
      res.header("referrer-policy", "no-referrer");
      // The app is never framed by another page (the page's own policy covers what it frames).
      if (path.endsWith(".html")) {
        res.header("content-security-policy", "frame-ancestors 'none'");
        res.header("content-security-policy-report-only", FRAME_WATCH_POLICY);
      }
      // Hashed bundles never change; the page and the pictures are checked each time.
      res.header("cache-control", path.includes("/static/") ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });

  // The pictures are palette PNGs; where the build left a smaller WebP beside one and the browser
  // asks for it as a picture and takes WebP, that is sent instead, at the same address, and caches
  // keep one copy per Accept. Any other fetch (the offline worker filling its cache, which then
  // answers the page's picture requests whatever they accept) gets the PNG with no Vary on Accept.
  app.get("/assets/*", (req, reply) => {
    const path = (req.params as { "*": string })["*"];
    const asPicture = req.headers["sec-fetch-dest"] === "image";
    const webp = `assets/${path.replace(/\.png$/, "")}.webp`;
    const file = resolve(dir, webp);
    const hasWebp = path.endsWith(".png") && file.startsWith(dir + sep) && existsSync(file);
    if (hasWebp && asPicture) {
      reply.header("vary", "Accept");
      if (/\bimage\/webp\b/.test(req.headers.accept ?? "")) return reply.type("image/webp").sendFile(webp);
    }
    return reply.sendFile(`assets/${path}`);
  });
});
