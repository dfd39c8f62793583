import type { OperatorRecord } from "@mirel/contract";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ConsoleApp } from "@console/app";
import { I18nProvider } from "@console/i18n";
import { SessionProvider, type SessionState } from "@console/session";

export const SCHOOL_ADMIN: OperatorRecord = {
  id: 2,
  email: "office@sekolah.test",
  name: "Puan Office",
  role: "school_admin",
  school: { id: 1, name: "Sekolah Demo", code: "SD1" },
  merchant: null,
  language: "en",
  totp_enrolled: true,
};

/** The whole console at `address`, as a browser opening it would show it. */
export function renderConsole(address: string) {
  window.history.replaceState(null, "", `/console${address}`);
  return render(
    <I18nProvider>
      <ConsoleApp />
    </I18nProvider>,
  );
}

/** One piece of the console, signed in as `operator`. */
export function renderSignedIn(ui: ReactNode, operator: OperatorRecord = SCHOOL_ADMIN) {
  const initial: SessionState = { status: "signed-in", operator };
  return render(
    <I18nProvider>
      <SessionProvider initial={initial}>{ui}</SessionProvider>
    </I18nProvider>,
  );
}
