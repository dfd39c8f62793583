/*
 * Draws an editing form for a card, with its texts held by the controller's field controllers
 * rather than by React state. Name, number and code share one set of input props, while the expiry
 * has a widget of its own. Both buttons call the same backHome, so edits are neither sent nor
 * compared with what was there before.
 */
import { observer } from "mobx-react-lite";
import { UpdateCardController } from "@app/controller/connect-card/update-card-controller";
import { useController } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { Dimensions } from "@app/utils/dimensions";
import { t } from "@app/utils/i18n";
import { addVerticalSpace } from "@app/utils/size";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { SecondaryButtonWidget2 } from "@app/widgets/buttons/secondary-button-widget2";
import { CardExpiryDate } from "@app/widgets/card-expiry/card-expiry-date";
import { PrimaryInputField, digitsOnly, lengthLimit } from "@app/widgets/inputs-widgets/primary-input-field";
import styles from "./connect-card.module.css";

/**
 * Kept outside the component so that each render passes the same array. The limits apply to
 * typing: the sample number is shown with spaces between its groups, but typed digits stay
 * unspaced, up to sixteen.
 */
const NUMBER_FORMAT = [digitsOnly, lengthLimit(16)];
/**
 * Typing "1234" leaves "123", and "9x" leaves "9".
 */
const CODE_FORMAT = [digitsOnly, lengthLimit(3)];
/**
 * Fills the field's focus and submit callbacks, as this form reacts to neither.
 */
const noop = () => undefined;

/** The card editing form; both buttons lead home without sending anything. */
export const UpdateCardScreen = observer(function UpdateCardScreen() {
  const c = useController(UpdateCardController);
  // Spread first into each field, so a prop written after it would win over the shared one. The
  // "as const" keeps the action a literal type instead of widening it to string.
  const field = {
    readOnly: false,
    highlight1: false,
    highlight2: false,
    highlight3: false,
    action: "done" as const,
    onFocusChange: noop,
    onSubmit: noop,
  };
  return (
    <div className={styles.screen} style={CustomStyle.bgDecoration2}>
      <main className={styles.veil}>
        <AppBarWidget title={c.pageTitle} />
        <div className={styles.list}>
          <PrimaryInputField
            {...field}
            controller={c.holderNameController}
            hint={t("updateCard.holderHint")}
            label={t("updateCard.holderLabel")}
            keyboardType="text"
          />
          {addVerticalSpace(Dimensions.heightSize)}
          <PrimaryInputField
            {...field}
            controller={c.cardNumberController}
            hint={t("updateCard.numberHint")}
            label={t("updateCard.numberLabel")}
            keyboardType="number"
            formatters={NUMBER_FORMAT}
          />
          {addVerticalSpace(Dimensions.heightSize)}
          <div className={styles.row}>
            <CardExpiryDate controller={c.expiryController} />
            <PrimaryInputField
              {...field}
              controller={c.securityCodeController}
              hint={t("updateCard.code")}
              label={t("updateCard.code")}
              keyboardType="number"
              formatters={CODE_FORMAT}
            />
          </div>
          {addVerticalSpace(Dimensions.heightSize * 2)}
          <div className={styles.row}>
            <SecondaryButtonWidget2 label={t("updateCard.remove")} onTap={() => c.backHome()} colorFlag={false} />
            <SecondaryButtonWidget2 label={t("updateCard.update")} onTap={() => c.backHome()} colorFlag={true} />
          </div>
          {addVerticalSpace(Dimensions.heightSize)}
        </div>
      </main>
    </div>
  );
});
