import type { Migration } from "../migration.ts";

/** The language a parent last used the app in, for the mails no request of theirs sends. */
export const migration: Migration = {
  name: "008-parent-language",
  sql: `
ALTER TABLE parents ADD COLUMN language TEXT NOT NULL DEFAULT 'en';
`,
};
