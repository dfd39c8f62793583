/*
 * Draws the card details page, whose one button opens a confirmation sheet on top of it. The tap
 * sends no request and reads no input. The way home is taken by the sheet's own button, not by
 * this screen.
 */
import { observer } from "mobx-react-lite";
import { createElement } from "react";
import { CardFormController } from "@app/controller/connect-card/card-form-controller";
import { navigation } from "@app/platform/navigation";
import { useController } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { Dimensions } from "@app/utils/dimensions";
import { t } from "@app/utils/i18n";
import { addVerticalSpace } from "@app/utils/size";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { CardBottomSheet } from "./card-bottom-sheet";
import styles from "./connect-card.module.css";

/** The card form: "Save Card" only confirms. */
export const ConnectCardFormScreen = observer(function ConnectCardFormScreen() {
  // The returned controller is not used here. As a React hook the call has to run on every render,
  // so keep it above any early return.
  useController(CardFormController);
  // The sheet is passed as a builder, so its element is made when the navigation calls the
  // function.
  const save = () => void navigation.showBottomSheet(() => createElement(CardBottomSheet), { label: t("cardForm.connected"), barrier: "dim" });
  return (
    <div className={styles.screen} style={CustomStyle.bgDecoration2}>
      <main className={styles.veil}>
        <AppBarWidget title="" heading={t("cardForm.details")} />
        <div className={styles.list}>
          {addVerticalSpace(Dimensions.heightSize)}
          {addVerticalSpace(Dimensions.heightSize)}
          {addVerticalSpace(Dimensions.heightSize * 2)}
          <PrimaryButtonWidget label={t("cardForm.save")} onTap={save} />
          {addVerticalSpace(Dimensions.heightSize)}
        </div>
      </main>
    </div>
  );
});
