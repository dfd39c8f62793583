// The console's texts, one folder per screen area (locales/<area>/en.json and ms.json), so screens built
// side by side add to files of their own. A new area: its folder, and a line here.
import type audit from "./audit/en.json";
import type common from "./common/en.json";
import type imports from "./imports/en.json";
import type merchants from "./merchants/en.json";
import type operators from "./operators/en.json";
import type orders from "./orders/en.json";
import type parents from "./parents/en.json";
import type payouts from "./payouts/en.json";
import type schools from "./schools/en.json";
import type shell from "./shell/en.json";
import type signIn from "./sign-in/en.json";
import type students from "./students/en.json";

/** Every text the console has: the English catalogues' ids. */
export type MessageId =
  | keyof typeof audit
  | keyof typeof common
  | keyof typeof imports
  | keyof typeof merchants
  | keyof typeof operators
  | keyof typeof orders
  | keyof typeof parents
  | keyof typeof payouts
  | keyof typeof schools
  | keyof typeof shell
  | keyof typeof signIn
  | keyof typeof students;
