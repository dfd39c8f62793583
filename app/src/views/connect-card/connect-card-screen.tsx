/*
 * Introduces adding a card and lists the card schemes as buttons, drawn from one table. A tap on
 * either button opens the same form route and passes no argument, so the form cannot tell which
 * scheme was chosen. Nothing is stored here either.
 */
import { observer } from "mobx-react-lite";
import { CardFormController } from "@app/controller/connect-card/card-form-controller";
import { navigation } from "@app/platform/navigation";
import { useController } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { Dimensions } from "@app/utils/dimensions";
import { t } from "@app/utils/i18n";
import { addVerticalSpace } from "@app/utils/size";
import { AppBarWidget2 } from "@app/widgets/appbar/app-bar-widget2";
import { RichTextButtonWidget } from "@app/widgets/buttons/rich-text-button-widget";
import styles from "./connect-card.module.css";

/**
 * One button is drawn for each entry, in this order. The name is both the React key and the
 * visible text, so two entries must not share one, and it shows the same in every language because
 * it does not go through t().
 */
const SCHEMES = [
  { name: "Mastercard", icon: "assets/icon/mastercard.svg" },
  { name: "Visa Card", icon: "assets/icon/visacard.svg" },
] as const;

/** Choosing a card scheme; either leads to the card form. */
export const ConnectCardScreen = observer(function ConnectCardScreen() {
  // The route registers the connection controller, though this screen needs nothing of it.
  useController(CardFormController);
  // The scheme pictures have an empty alt text because the name beside them already labels the
  // button.
  return (
    <div className={styles.screen} style={CustomStyle.bgDecoration2}>
      <main className={styles.veil}>
        <AppBarWidget2 />
        <div className={styles.list}>
          <img className={styles.addCardPicture} src="assets/card/addcard.png" alt="" />
          <h2 className={styles.heading}>{t("addCard.otherWaysTitle")}</h2>
          <p className={styles.agree}>{t("cardForm.agree")}</p>
          <RichTextButtonWidget onTap={() => undefined} align="center" preText="" text={t("cardForm.terms")} />
          {addVerticalSpace(Dimensions.heightSize * 2)}
          {SCHEMES.map((s) => (
            <button key={s.name} type="button" className={styles.scheme} onClick={() => void navigation.toNamed("/connectCardFormScreen")}>
              <img src={s.icon} alt="" />
              <span>{s.name}</span>
              <img className={styles.forward} src="assets/icon/forward.svg" alt="" />
            </button>
          ))}
        </div>
      </main>
    </div>
  );
});
