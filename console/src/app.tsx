import { useEffect, useState } from "react";
import { screenTexts, useI18n } from "@console/i18n";
import { SessionProvider, useSession } from "@console/session";
import { Shell } from "@console/shell/shell";
import { SignInScreen } from "@console/sign-in/sign-in-screen";

/** Whether the screens' texts are in (or could not be had: each screen asks again as it opens). */
function useScreenTexts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => live && setReady(true);
    screenTexts().then(done, done);
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

function Gate() {
  const { t } = useI18n();
  const { session } = useSession();
  // The shell names every screen in its navigation: it waits for their texts, fetched since the page opened.
  const textsReady = useScreenTexts();
  if (session.status === "checking" || (session.status !== "signed-out" && !textsReady)) return <p role="status">{t("common.loading")}</p>;
  // Signed out, sign-in shows at the address asked for; signing in then shows that page.
  if (session.status === "signed-out") return <SignInScreen />;
  return <Shell />;
}

export function ConsoleApp() {
  return (
    <SessionProvider>
      <Gate />
    </SessionProvider>
  );
}
