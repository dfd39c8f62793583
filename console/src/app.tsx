import { useEffect, useState } from "react";
import { isLanguage, screenTexts, storedLanguage, useI18n } from "@console/i18n";
import { SessionProvider, useSession } from "@console/session";
import { Shell } from "@console/shell/shell";
import { SignInScreen } from "@console/sign-in/sign-in-screen";

function Gate() {
  const { t, language, setLanguage } = useI18n();
  const { session } = useSession();
  // On a computer where no language was chosen yet, the operator's own language is shown once they sign in.
  const accountLanguage = session.status === "signed-in" ? session.operator.language : null;
  useEffect(() => {
    if (isLanguage(accountLanguage) && accountLanguage !== language && storedLanguage() === null) void setLanguage(accountLanguage);
  }, [accountLanguage, language, setLanguage]);
  // The navigation names the screens in their own words, so the shell waits for the screens' texts.
  const [screensIn, setScreensIn] = useState(false);
  const signedIn = session.status === "signed-in";
  useEffect(() => {
    // Should they not come, the shell shows anyway and the screen offers to load again.
    if (signedIn)
      void screenTexts()
        .catch(() => undefined)
        .then(() => setScreensIn(true));
  }, [signedIn]);
  if (session.status === "checking") return <p role="status">{t("common.loading")}</p>;
  // Signed out, sign-in shows at the address asked for; signing in then shows that page.
  if (session.status === "signed-out") return <SignInScreen />;
  if (!screensIn) return <p role="status">{t("common.loading")}</p>;
  return <Shell />;
}

export function ConsoleApp() {
  return (
    <SessionProvider>
      <Gate />
    </SessionProvider>
  );
}
