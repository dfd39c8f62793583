import { createElement } from "react";
import { CardFormController } from "../../controller/connect-card/card-form-controller";
import { navigation } from "../../platform/navigation";
import { useController } from "../../platform/navigator-host";
import { CustomStyle } from "../../utils/custom-style";
import { Dimensions } from "../../utils/dimensions";
import { addVerticalSpace } from "../../utils/size";
import { AppBarWidget } from "../../widgets/appbar/app-bar-widget";
import { PrimaryButtonWidget } from "../../widgets/buttons/primary-button-widget";
import { CardBottomSheet } from "./card-bottom-sheet";
import styles from "./connect-card.module.css";

/** The card form: "Save Card" only confirms. */
export function ConnectCardFormScreen() {
  useController(CardFormController);
  const save = () => void navigation.showBottomSheet(() => createElement(CardBottomSheet), { label: "Card connected", barrier: "dim" });
  return (
    <div className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title="" />
        <div className={styles.list}>
          {addVerticalSpace(Dimensions.heightSize)}
          {addVerticalSpace(Dimensions.heightSize)}
          {addVerticalSpace(Dimensions.heightSize * 2)}
          <PrimaryButtonWidget label="Save Card" onTap={save} />
          {addVerticalSpace(Dimensions.heightSize)}
        </div>
      </div>
    </div>
  );
}
