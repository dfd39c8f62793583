import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import type { BTMNavController } from "@app/controller/btm/btm-nav-controller";
import { useScreenContext } from "@app/platform/navigator-host";
import { DrawerListWidget } from "@app/widgets/list-tile/drawer-list-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import styles from "./drawer-widget.module.css";

/** The side drawer: the parent's name and address, the entries, the version and sign-out. */
export const DrawerWidget = observer(function DrawerWidget({ controller }: { controller: BTMNavController }) {
  const context = useScreenContext();
  const panel = useRef<HTMLElement>(null);
  // Opened, it takes the focus, so the keyboard goes on through its entries.
  useEffect(() => panel.current?.focus({ preventScroll: true }), []);
  return (
    <div className={styles.layer}>
      {/* A tap beside the drawer closes it; the keyboard has the menu button and Escape. */}
      <div className={styles.scrim} aria-hidden="true" onClick={() => controller.closeDrawer()} />
      <aside ref={panel} className={styles.drawer} aria-label="Menu" tabIndex={-1}>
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
          <nav className={styles.entries} aria-label="Menu entries">
            <DrawerListWidget icon="assets/icon/update_profile.svg" text="Update Profile" onTap={() => controller.updateProfile()} />
            <DrawerListWidget icon="assets/icon/change_assword.svg" text="Change Password" onTap={() => void controller.changePassword(context)} />
            <DrawerListWidget icon="assets/icon/history.svg" text="History" onTap={() => controller.open("/historyScreen")} />
            <DrawerListWidget icon="assets/icon/about_us.svg" text="About Us" onTap={() => controller.open("/aboutUsScreen")} />
            <DrawerListWidget icon="assets/icon/help_center.svg" text="Help Center" onTap={() => controller.open("/helpCenterScreen")} />
            <DrawerListWidget icon="assets/icon/privacy&poloicy.svg" text="Privacy & Policy" onTap={() => controller.open("/privacyPolicyScreen")} />
            <DrawerListWidget icon="assets/icon/sign_out.svg" text="Sign Out" onTap={() => void controller.signOut()} />
          </nav>
          <p className={styles.version}>Version {controller.version}</p>
        </div>
        {controller.isLoadingReset && <LoadingIndicator />}
      </aside>
    </div>
  );
});
