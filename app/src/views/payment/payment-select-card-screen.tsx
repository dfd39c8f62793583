/*
 * Draws the cards, the selection and the loading flag held by the controller, and passes taps back
 * to it. A tap goes through selectCard, whose callback clears the amount and opens the dialog; the
 * dialog works on the same controller, so both share one state. The route's arguments give a
 * second way in: a top-up to repeat is offered to the controller once, at the first render, with
 * its own callback for opening the dialog.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { topupAgainOf } from "@app/controller/payment/payment-routes";
import { PaymentSelectController } from "@app/controller/payment/payment-select-controller";
import type { ScreenContext } from "@app/platform/controller";
import { useController, useRouteArgs, useScreenContext } from "@app/platform/navigator-host";
import { CustomStyle } from "@app/utils/custom-style";
import { t } from "@app/utils/i18n";
import { moneyText } from "@app/utils/money";
import { AppBarWidget } from "@app/widgets/appbar/app-bar-widget";
import { CardListWidget } from "@app/widgets/card-slider-widget/card-list-widget";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { showAmountDialog } from "./select/amount-dialog";
import styles from "./payment-select-card-screen.module.css";

/**
 * An observer itself, since the cards, the selection and the loading flag are read here and not in
 * the screen around it.
 */
const BodyWidget = observer(function BodyWidget({ controller, context }: { controller: PaymentSelectController; context: ScreenContext }) {
  const selected = controller.selectedCard?.hashUuid;
  return (
    <div className={styles.body}>
      {controller.cards.length > 0 && (
        <ul className={styles.list} aria-label={t("paymentSelect.cards")}>
          {controller.cards.map((card) => {
            // Compared by identifier, not by object, so the mark survives if the list is rebuilt
            // with new card objects. With nothing selected, the first test keeps every tile
            // unmarked.
            const isSelected = selected !== undefined && card.hashUuid === selected;
            return (
              <li key={card.hashUuid} className={styles.tile}>
                <button
                  type="button"
                  className={styles.tileButton}
                  // Named by what the card shows, in its order, then by what a tap does.
                  aria-label={t("paymentSelect.cardButton", {
                    name: card.studentName,
                    number: card.studentNumberId,
                    balance: moneyText(card.studentBalance),
                  })}
                  aria-pressed={isSelected}
                  onClick={() =>
                    controller.selectCard(card, () => {
                      // Cleared before the dialog opens, so it does not start with the amount
                      // entered for an earlier card. The repeat offered by the screen below opens
                      // the dialog without this step.
                      controller.resetAmount();
                      showAmountDialog(controller, context);
                    })
                  }>
                  <CardListWidget card={card} />
                  {isSelected && (
                    <span className={styles.mark} aria-hidden="true">
                      <img src="assets/icon/select.svg" alt="" />
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {controller.isLoading && <LoadingIndicator label={t("paymentSelect.loading")} />}
    </div>
  );
});

/** Top-up, first step: the cards stored on the phone; tapping one asks for the amount. */
export const PaymentSelectCardScreen = observer(function PaymentSelectCardScreen() {
  const controller = useController(PaymentSelectController);
  // Fetched while rendering because hooks cannot be called from the callbacks that open the dialog
  // later.
  const context = useScreenContext();
  // Used only by the initializer below, which runs once per mount; arguments that change later are
  // not offered again.
  const args = useRouteArgs();
  // Before the controller's first init, which runs once the screen is drawn.
  useState(() => controller.offerAgain(topupAgainOf(args), () => showAmountDialog(controller, context)));
  return (
    <main className={styles.screen} style={CustomStyle.bgDecoration2}>
      <div className={styles.veil}>
        <AppBarWidget title={t("paymentSelect.title")} />
        <BodyWidget controller={controller} context={context} />
      </div>
    </main>
  );
});
