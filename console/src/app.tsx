import { useI18n } from "@console/i18n";
import { SessionProvider, useSession } from "@console/session";
import { Shell } from "@console/shell/shell";
import { SignInScreen } from "@console/sign-in/sign-in-screen";

function Gate() {
  const { t } = useI18n();
  const { session } = useSession();
  if (session.status === "checking") return <p role="status">{t("common.loading")}</p>;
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
