import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { UpdateProfileController } from "@app/controller/drawer-screens/update-profile-controller";
import { navigation } from "@app/platform/navigation";
import { useController, useRouteEntry, useScreenContext } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { ToastMessage } from "@app/utils/toast-message";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { ProfileForm } from "./profile/profile-form";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import styles from "./update-profile-screen.module.css";

/** The parent's own details: loaded on every visit, sent back with "Update Profile". */
export const UpdateProfileScreen = observer(function UpdateProfileScreen() {
  const controller = useController(UpdateProfileController);
  const context = useScreenContext();
  const entry = useRouteEntry();

  useEffect(() => {
    // Once the first frame is up: fresh fields, then the profile.
    const timer = setTimeout(() => {
      controller.init();
      void controller.getProfile();
    }, 0);
    return () => clearTimeout(timer);
  }, [controller]);

  const onUpdated = (success: boolean, message: string) => {
    if (!success) return;
    // This screen closes, not whatever back would close first (a banner still showing).
    navigation.close(entry.id);
    ToastMessage.success(message);
  };

  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("updateProfile.title")} />
        <div className={styles.body}>
          {controller.isLoadFailed ? (
            // No form to fill in: what was not loaded would go back as blank names.
            <div role="alert" className={styles.panel}>
              <p className={styles.message}>{t("updateProfile.loadFailed")}</p>
              <PrimaryButtonWidget label={t("updateProfile.tryAgain")} onTap={() => void controller.getProfile()} />
            </div>
          ) : (
            <ProfileForm controller={controller} context={context} onUpdated={onUpdated} />
          )}
        </div>
      </div>
      {(controller.isLoading || controller.isLoadingSubmit) && <LoadingIndicator />}
    </main>
  );
});
