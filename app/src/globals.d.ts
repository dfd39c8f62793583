/** The app's version from app/package.json, put in by Vite's `define` at build time (see vite.config.ts). */
declare const __APP_VERSION__: string;
