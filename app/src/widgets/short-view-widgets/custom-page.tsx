import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Dimensions } from "@app/utils/dimensions";
import { t } from "@app/utils/i18n";
import { addVerticalSpace } from "@app/utils/size";
import { PrimaryButtonWidget } from "../buttons/primary-button-widget";
import { SecondaryButtonWidget2 } from "../buttons/secondary-button-widget2";
import styles from "./custom-page.module.css";
import "@app/utils/kit-fonts";

export interface CustomPageProps {
  message: string;
  buttonLabel: string;
  onTap: () => void;
  /** Shown between the message and the button. */
  extra?: ReactNode;
  /** "min": as tall as the content; "max": fills the space and spreads the children. */
  sizing: "min" | "max";
  /** The panel's fill, a CSS colour. */
  background: string;
  /** Id of the title, for a dialog that is named by it. */
  titleId?: string;
  /** "Congratulations!" unless told otherwise. */
  title?: string;
  /** The celebration picture; a panel with news that is not good leaves it out. */
  picture?: boolean;
  /** A second, smaller button above the main one. */
  secondary?: { label: string; onTap: () => void };
}

/** The confirmation panel: picture, "Congratulations!", a message, optional extra content and a button. */
export const CustomPage = observer(function CustomPage({
  message,
  buttonLabel,
  onTap,
  extra,
  sizing,
  background,
  titleId,
  title = t("common.congratulations"),
  picture = true,
  secondary,
}: CustomPageProps) {
  return (
    <section className={styles.panel} data-sizing={sizing} style={{ background }} aria-labelledby={titleId}>
      {addVerticalSpace(Dimensions.heightSize * 2)}
      {picture && <img className={styles.picture} src="assets/clipart/confirmation.png" alt="" />}
      <div className={styles.texts}>
        <h2 className={styles.title} id={titleId}>
          {title}
        </h2>
        <p className={styles.message}>{message}</p>
      </div>
      {addVerticalSpace(Dimensions.heightSize * 0.8)}
      {extra ?? <div />}
      {addVerticalSpace(Dimensions.heightSize * 0.8)}
      {secondary && (
        <>
          <SecondaryButtonWidget2 label={secondary.label} onTap={secondary.onTap} colorFlag />
          {addVerticalSpace(Dimensions.heightSize * 0.6)}
        </>
      )}
      <PrimaryButtonWidget label={buttonLabel} onTap={onTap} />
    </section>
  );
});
