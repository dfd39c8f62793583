import { readFileSync } from "node:fs";
import { readFile, readdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type ConfigEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compiledCatalogues } from "./vite-catalogue.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// The public gateway addresses, used when a build does not name its own.
const GATEWAY_PRODUCTION = "https://app.senangpay.my";
const GATEWAY_SANDBOX = "https://sandbox.senangpay.my";

// The form kit and the session helpers that almost every screen after the splash uses travel
// as one chunk: fewer requests, shorter preload lists, and less per-file overhead. The build
// settings stay out of it: start-up reads them, and the splash must not wait for the kit.
const KIT =
  /\/src\/(widgets\/(buttons|appbar|short-view-widgets|loading|inputs-widgets|others\/(validation-error-view|gradient-check-widget))|utils\/(custom-style|focus|text-editing-controller|kit-fonts|logger)|helpers\/(api-method|local-storage)|model\/(card-model|common-model|error-message-model|answer))\b/;

function originOf(url: string | undefined, fallback: string): string {
  if (!url?.trim()) return fallback;
  return new URL(url.trim()).origin;
}

/**
 * Fills the page's Content-Security-Policy with the origins this build talks to: the app calls
 * the service, the payment frame may show the gateways and the service's return page, and its
 * form may post to a gateway.
 * A source with a path would match only that path, so only origins go in.
 */
function paymentFramePolicy(mode: string, serving: boolean): Plugin {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  const gateways = [originOf(env.VITE_GATEWAY_PRODUCTION_URL, GATEWAY_PRODUCTION), originOf(env.VITE_GATEWAY_SANDBOX_URL, GATEWAY_SANDBOX)];
  const service = originOf(env.VITE_SERVICE_BASE_URL, "'self'");
  const returnPage = originOf(env.VITE_PAYMENT_RETURN_URL, service);
  const unique = (list: string[]) => [...new Set(list)].join(" ");
  return {
    name: "mirel-payment-frame-policy",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html
          .replace("{{payment-frame-sources}}", unique([service, returnPage, ...gateways].filter((source) => source !== "'self'")))
          // Besides the service, the app asks its own origin whether a new release is out (and the dev server reloads).
          .replace("{{service-sources}}", unique(["'self'", service]))
          .replace("{{payment-form-targets}}", unique(gateways))
          // The dev server's React refresh runs an inline preamble; a build never has it.
          .replace("script-src 'self'", serving ? "script-src 'self' 'unsafe-inline'" : "script-src 'self'"),
    },
  };
}

// As the service sends with the page: the browser reports each navigation of the payment frame
// (never blocks one), which is how the frame sees its pages change.
const FRAME_WATCH = { "Content-Security-Policy-Report-Only": "frame-src 'none'" };

/** The page preloads the text face, so it arrives during the splash rather than after sign-in's first paint. */
function preloadTextFont(): Plugin {
  return {
    name: "mirel-preload-text-font",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, ctx) => {
        const font = Object.keys(ctx.bundle ?? {}).find((file) => /\/inter-latin-wght-normal-[\w-]+\.woff2$/.test(file));
        if (!font) return [];
        return [{ tag: "link", attrs: { rel: "preload", href: `/${font}`, as: "font", type: "font/woff2", crossorigin: "" }, injectTo: "head" }];
      },
    },
  };
}

/**
 * The QR decoder ships only as a CommonJS bundle; read as such, it would pull the bundler's CommonJS
 * helpers into a chunk every first screen preloads. Handed a local `module` instead, it is one plain
 * module with a default export, and all of it stays in its own chunk.
 */
function qrDecoderAsModule(): Plugin {
  return {
    name: "mirel-qr-decoder-as-module",
    apply: "build",
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]jsqr[\\/]dist[\\/]jsQR\.js$/.test(id)) return null;
      return {
        code: `const module = { exports: {} };\nconst exports = module.exports;\n${code}\nexport default module.exports.default ?? module.exports;\n`,
        map: null,
      };
    },
  };
}

/** Text-like files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the service sends
 * the compressed bytes without compressing on each request.
 */
function precompressed(): Plugin {
  let outDir = "dist";
  return {
    name: "mirel-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((f) => f.isFile() && COMPRESSIBLE.test(f.name))
          .map((f) => join(f.parentPath, f.name));
        await Promise.all(
          files.map(async (file) => {
            const data = await readFile(file);
            if (data.length < 1024) return;
            await writeFile(`${file}.br`, brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }));
            await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }));
          }),
        );
      },
    },
  };
}

const BRAND = "#060691";
const BACKGROUND = "#2430c9";

/**
 * The installable, offline shell: a worker that precaches the page, every screen's chunk, the
 * styles, fonts and pictures, and never answers the service's own addresses from a cache. A new
 * worker waits for the parent's "Reload" (the app registers it itself, after load, from a file:
 * the page's script policy allows no inline registration).
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    manifest: {
      name: "Mirel",
      short_name: "Mirel",
      description: "Your children's school wallet cards, balances and top-ups.",
      lang: "en-US",
      start_url: "/",
      scope: "/",
      id: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: BRAND,
      background_color: BACKGROUND,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
        { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    includeManifestIcons: true,
    workbox: {
      // The manifest and its icons are added by the plugin. woff2 only: every browser the app supports takes it before the woff fallback.
      globPatterns: ["*.{html,svg}", "static/**/*.{js,css,woff2}", "assets/**/*.{png,svg}"],
      // The country flags (about 2 MB) are cached as the picker shows them, not all up front.
      globIgnores: ["static/*.svg"],
      navigateFallback: "index.html",
      // Only the app's own page: the service's addresses, its payment pages and /dev/ go to the network.
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?[^#]*)?$/],
      navigateFallbackDenylist: [/^\/(api|payment|dev)(\/|$)/],
      cleanupOutdatedCaches: true,
      // The first install takes the open page at once, so it works offline without a reload; a
      // later version still waits for "Reload" (no skipWaiting).
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          // Hashed names never change, so a stored copy is always right.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/static\/[^/]+\.svg$/.test(url.pathname),
          handler: "CacheFirst",
          options: { cacheName: "mirel-flags", expiration: { maxEntries: 400 } },
        },
      ],
    },
  });
}

export default ({ mode, command }: Pick<ConfigEnv, "mode" | "command">) =>
  defineConfig({
    // React refresh only where there is something to refresh: the dev server, not tests or builds.
    plugins: [
      compiledCatalogues(),
      paymentFramePolicy(mode, command === "serve" && mode === "development"),
      ...(command === "serve" && mode === "development" ? [react()] : []),
      ...offlineShell(),
      preloadTextFont(),
      qrDecoderAsModule(),
      precompressed(),
    ],
    root: import.meta.dirname,
    // Mirrors "paths" in tsconfig.json: an import that crosses a top-level folder names its layer.
    resolve: { alias: { "@app": `${import.meta.dirname}/src` } },
    define: {
      // A release build may stamp its own version ("1.4.0+17"); else the package's.
      __APP_VERSION__: JSON.stringify(process.env.APP_VERSION?.trim() || pkg.version),
    },
    build: {
      outDir: "dist",
      // Our pictures live under /assets/, so the bundles go elsewhere.
      assetsDir: "static",
      target: "es2022",
      sourcemap: false,
      reportCompressedSize: true,
      // Read by the size report to find what the first screens load.
      manifest: true,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            includeDependenciesRecursively: false,
            groups: [{ name: "kit", test: KIT }],
          },
        },
      },
    },
    preview: { host: "127.0.0.1", strictPort: true, headers: FRAME_WATCH },
    server: { host: "127.0.0.1", headers: FRAME_WATCH },
    envPrefix: "VITE_",
    mode,
  });
