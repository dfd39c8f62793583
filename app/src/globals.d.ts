/** The app's version from app/package.json, put in by Vite's `define` at build time (see vite.config.ts). */
declare const __APP_VERSION__: string;

// A part of a language's catalogue (see vite-catalogue.ts): its compiled messages by id.
declare module "*.json?first" {
  const messages: Record<string, unknown>;
  export default messages;
}
declare module "*.json?rest" {
  const messages: Record<string, unknown>;
  export default messages;
}
