/*
 * Draws the app's side drawer and lets the parent change the language from it. Entries hand their
 * taps to the controller, which also supplies the name, address, version and loading flag, so the
 * drawer keeps no state of its own. The language takes another path: a radio button calls
 * chooseLanguage, which asks the i18n module to switch, and the components redraw in the new
 * language.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useId, useRef } from "react";
import type { BTMNavController } from "@app/controller/btm/btm-nav-controller";
import { useScreenContext } from "@app/platform/navigator-host";
import { currentLanguage, LANGUAGES, setLanguage, t, type Language } from "@app/utils/i18n";
import { logger } from "@app/utils/logger";
import { ToastMessage } from "@app/utils/toast-message";
import { DrawerListWidget } from "@app/widgets/list-tile/drawer-list-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import styles from "./drawer-widget.module.css";

const log = logger("DrawerWidget");

/**
 * Starts the switch without making the click handler wait. A rejected promise ends here, in the
 * log and a toast, so callers need no error handling.
 */
function chooseLanguage(language: Language): void {
  // With "en" active, a tap on English ends here and no switch is started.
  if (language === currentLanguage()) return;
  setLanguage(language).catch((error: unknown) => {
    // Only a catalogue the phone has never fetched can fail, and only offline.
    log.error("Language not changed", error);
    ToastMessage.error(t("drawer.languageFailed"));
  });
}

/** The parent's language, remembered on the phone; every open screen follows at once. */
const LanguageSetting = observer(function LanguageSetting() {
  // The generated id names the radio group by its title and stays unique on the page.
  const title = useId();
  // Read while rendering inside observer, so a switch from "en" to "ms" redraws the group and
  // moves aria-checked to the other button.
  const active = currentLanguage();
  return (
    <div className={styles.language}>
      <p id={title} className={styles.languageTitle}>
        {t("drawer.language")}
      </p>
      <div className={styles.choices} role="radiogroup" aria-labelledby={title}>
        {LANGUAGES.map((language) => (
          <button
            key={language}
            type="button"
            role="radio"
            aria-checked={language === active}
            lang={language === "ms" ? "ms-MY" : "en-US"}
            className={styles.choice}
            onClick={() => chooseLanguage(language)}>
            {t(`language.${language}`)}
          </button>
        ))}
      </div>
    </div>
  );
});

/** The side drawer: the parent's name and address, the entries, the language, the version and sign-out. */
export const DrawerWidget = observer(function DrawerWidget({ controller }: { controller: BTMNavController }) {
  const context = useScreenContext();
  // With tabIndex -1 the panel can be focused by code but is skipped by Tab. The effect has no
  // dependencies, so the focus is taken on mount and not pulled back by later redraws.
  const panel = useRef<HTMLElement>(null);
  // Opened, it takes the focus, so the keyboard goes on through its entries.
  useEffect(() => panel.current?.focus({ preventScroll: true }), []);
  // Scrim and panel are siblings, so a tap inside the drawer does not bubble to the scrim's
  // handler and close it.
  return (
    <div className={styles.layer}>
      {/* A tap beside the drawer closes it; the keyboard has the menu button and Escape. */}
      <div className={styles.scrim} aria-hidden="true" onClick={() => controller.closeDrawer()} />
      <aside ref={panel} className={styles.drawer} aria-label={t("drawer.menu")} tabIndex={-1}>
        <div className={styles.content}>
          <div className={styles.header}>
            <div className={styles.banner}>
              <img src="assets/bg/drawer.png" alt="" />
            </div>
            <div className={styles.identity}>
              <p className={styles.name}>{controller.drawerName}</p>
              <p className={styles.email}>{controller.drawerEmail}</p>
            </div>
          </div>
          <nav className={styles.entries} aria-label={t("drawer.entries")}>
            <DrawerListWidget icon="assets/icon/update_profile.svg" text={t("drawer.updateProfile")} onTap={() => controller.updateProfile()} />
            <DrawerListWidget
              icon="assets/icon/change_assword.svg"
              text={t("drawer.changePassword")}
              onTap={() => void controller.changePassword(context)}
            />
            <DrawerListWidget icon="assets/icon/history.svg" text={t("drawer.history")} onTap={() => controller.open("/historyScreen")} />
            <DrawerListWidget icon="assets/icon/about_us.svg" text={t("drawer.aboutUs")} onTap={() => controller.open("/aboutUsScreen")} />
            <DrawerListWidget icon="assets/icon/help_center.svg" text={t("drawer.helpCenter")} onTap={() => controller.open("/helpCenterScreen")} />
            <DrawerListWidget
              icon="assets/icon/privacy&poloicy.svg"
              text={t("drawer.privacyPolicy")}
              onTap={() => controller.open("/privacyPolicyScreen")}
            />
            <DrawerListWidget icon="assets/icon/sign_out.svg" text={t("drawer.signOut")} onTap={() => void controller.signOut()} />
          </nav>
          <LanguageSetting />
          <p className={styles.version}>{t("drawer.version", { version: controller.version })}</p>
        </div>
        {controller.isLoadingReset && <LoadingIndicator />}
      </aside>
    </div>
  );
});
