/*
 * Builds a screen from the card in the route's arguments, a looping animation and a progress value
 * read from the controller. The screen owns the animation: it is started after mounting, handed
 * down to the painter behind the card, and stopped and released on unmount. The painter waits
 * until its box has been measured, while the progress bar observes the controller by itself.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { PaymentController } from "@app/controller/payment/payment-controller";
import { CardModel } from "@app/model/card-model";
import { AnimationController } from "@app/platform/animation";
import { useController, useRouteArgs } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { CardListWidget } from "@app/widgets/card-slider-widget/card-list-widget";
import { MyCustomPainter } from "@app/widgets/others/my-custom-painter";
import { TitleSubTitle2 } from "@app/widgets/short-view-widgets/title-sub-title";
import styles from "./payment-screen.module.css";

export const PULSE_PERIOD_MS = 1000;

/** The route's card: the argument itself, or under "data" / "card". */
export function cardArgument(args: Record<string, unknown>): CardModel {
  // The first match wins, in this order: with { data: card } the arguments object is not a
  // CardModel, so the card under data is returned. A plain object with the same fields does not
  // count and ends in the throw.
  for (const value of [args, args.data, args.card]) if (value instanceof CardModel) return value;
  throw new TypeError("The payment screen needs the card to show");
}

/** The pulse: 0 to 1 once a second, again and again; stopped and released with the screen. */
function usePulse(): AnimationController {
  // Built in an initializer so that one controller lasts as long as the screen; a plain argument
  // would create another at every render.
  const [animation] = useState(() => new AnimationController({ duration: PULSE_PERIOD_MS }));
  useEffect(() => {
    void animation.repeat();
    return () => animation.stop();
  }, [animation]);
  // Declared after the effect that starts the pulse because React runs cleanups in order of
  // declaration: on unmount the animation is stopped first, then disposed.
  useEffect(() => () => animation.dispose(), [animation]);
  return animation;
}

/** The pulse behind the card, as wide as the card's box. */
function PulseBehind({ animation }: { animation: AnimationController }) {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and the painter is left out until then.
  const [size, setSize] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize(el.clientWidth);
    // Measured once directly, so the pulse gets its size even where ResizeObserver does not exist;
    // there, later changes of width are not followed.
    measure();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return (
    <div ref={box} className={styles.pulse}>
      {size > 0 && <MyCustomPainter animation={animation} size={size} />}
    </div>
  );
}

const ProgressBar = observer(function ProgressBar({ controller }: { controller: PaymentController }) {
  // Held between 0 and 1, so 1.2 fills the bar and -0.1 leaves it empty. A progress of 0.256 is
  // announced as 26 but drawn 25.6% wide.
  const value = Math.min(1, Math.max(0, controller.progress));
  return (
    <div
      className={styles.progress}
      role="progressbar"
      aria-label={t("payment.progress")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}>
      <div className={styles.progressFill} style={{ width: `${value * 100}%` }} />
    </div>
  );
});

/** The payment in progress: the card over the pulse and a progress bar. */
export const PaymentScreen = observer(function PaymentScreen() {
  const controller = useController(PaymentController);
  const [card] = useState(cardArgument(useRouteArgs()));
  const animation = usePulse();
  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("payment.title")} />
        <div className={styles.body}>
          <TitleSubTitle2 title={t("payment.processingTitle")} subTitle={t("payment.processingSubTitle")} />
          <div className={styles.cardArea}>
            <PulseBehind animation={animation} />
            <div className={styles.card}>
              <CardListWidget card={card} />
            </div>
          </div>
          <div className={styles.bar}>
            <ProgressBar controller={controller} />
          </div>
          <div className={styles.endSpace} aria-hidden="true" />
        </div>
      </div>
    </main>
  );
});
