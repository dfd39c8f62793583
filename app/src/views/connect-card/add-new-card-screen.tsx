import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { CardFormController } from "@app/controller/connect-card/card-form-controller";
import { AnimationController } from "@app/platform/animation";
import { useController, useRouteEntry, useScreenContext } from "@app/platform/navigator-host";
import { nfcService } from "@app/platform/nfc";
import { NfcSimulatorPanel } from "@app/platform/nfc-simulator-panel";
import { buildSettings } from "@app/utils/build-settings";
import { CustomStyle } from "@app/utils/custom-style";
import { Dimensions } from "@app/utils/dimensions";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { CardListWidget } from "@app/widgets/card-slider-widget/card-list-widget";
import { MyCustomPainter } from "@app/widgets/others/my-custom-painter";
import { TitleSubTitle2 } from "@app/widgets/short-view-widgets/title-sub-title";
import styles from "./connect-card.module.css";

/** Scanning for a card: the pulse, then the found card's face for two seconds. */
export const AddNewCardScreen = observer(function AddNewCardScreen() {
  const controller = useController(CardFormController);
  const entry = useRouteEntry();
  const context = useScreenContext();
  const [pulse] = useState(() => new AnimationController({ duration: 1000 }));

  useEffect(() => {
    const t = setTimeout(() => {
      controller.init();
      void controller.startNFCReading({
        entryId: entry.id,
        get mounted() {
          return context.mounted;
        },
      });
      void pulse.repeat();
    }, 0);
    return () => {
      clearTimeout(t);
      // The session belongs to this screen: a tag read after it has gone does nothing.
      controller.stopNFCReading();
    };
  }, [controller, entry.id, context, pulse]);

  useEffect(() => () => pulse.dispose(), [pulse]);

  const card = controller.foundCard;
  return (
    <div className={styles.screen} style={CustomStyle.bgDecoration2}>
      <main className={styles.veil}>
        <AppBarWidget title="Add New Card" />
        <div className={styles.scanBody}>
          <TitleSubTitle2 title="Scanning Card" subTitle="Keep your mobile payment device close until the card is detected" />
          <div className={styles.scanArea}>
            {/* The pulse spans the scanning area's width, the screen's. */}
            <MyCustomPainter animation={pulse} size={Dimensions.screenWidth} className={styles.pulse} />
            <div className={styles.scanBox} aria-live="polite">
              {card ? <CardListWidget card={card} /> : <div className={styles.empty} />}
            </div>
          </div>
          <div className={styles.gap} />
        </div>
        <NfcSimulatorPanel service={nfcService(buildSettings.nfcSimulation)} />
      </main>
    </div>
  );
});
