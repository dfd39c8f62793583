import { observer } from "mobx-react-lite";
import { useEffect, useId } from "react";
import { MyCardsController } from "@app/controller/btm/my-cards-controller";
import type { CardModel } from "@app/model/card-model";
import type { ShareRequest } from "@app/model/sharing-model";
import { useController } from "@app/platform/navigator-host";
import { CardListWidget } from "@app/widgets/card-slider-widget/card-list-widget";
import { confirmDialog } from "@app/widgets/others/confirm-dialog";
import { SharedParentsList } from "./shared-parents-list";
import styles from "./my-cards-screen.module.css";

/** A parent asking to see a card this parent holds, with the two answers. */
const RequestRow = observer(function RequestRow({ controller: c, request }: { controller: MyCardsController; request: ShareRequest }) {
  const busy = c.isBusy(`request:${request.id}`);
  return (
    <li className={styles.request}>
      <p className={styles.requestText}>
        <strong>{request.parentName}</strong> <span className={styles.email}>({request.parentEmail})</span> asks to see{" "}
        <strong>{request.studentName}</strong>&apos;s card.
      </p>
      <div className={styles.answers}>
        <button type="button" className={styles.decline} disabled={busy} onClick={() => void c.decline(request)}>
          Decline
        </button>
        <button type="button" className={styles.approve} disabled={busy} onClick={() => void c.approve(request)}>
          Approve
        </button>
      </div>
    </li>
  );
});

/** Under a card: whom its holder shared it with, its controls, and letting it go. */
const CardSharingPanel = observer(function CardSharingPanel({ controller: c, card }: { controller: MyCardsController; card: CardModel }) {
  const sharing = c.sharingOf(card);
  const parents = sharing?.holder ? sharing.parents : [];
  return (
    <div className={styles.panel} data-shared={parents.length > 0 ? "" : undefined}>
      {parents.length > 0 && <SharedParentsList actions={c} card={card} parents={parents} />}
      <div className={styles.cardActions}>
        <button
          type="button"
          className={styles.controls}
          aria-label={`Card controls for ${card.studentName}'s card`}
          onClick={() => c.openControls(card)}>
          Card controls
        </button>
        <button
          type="button"
          className={styles.disconnect}
          aria-label={`Disconnect ${card.studentName}'s card`}
          disabled={c.isBusy(`card:${card.hashUuid}`)}
          onClick={async () => {
            if (await confirmDialog(c.disconnectConfirmation(card))) await c.disconnect(card);
          }}>
          Disconnect
        </button>
      </div>
    </div>
  );
});

/** The my-cards tab: requests to answer, every stored card with its sharing, then the "Add Card" tile. */
export const MyCardsScreen = observer(function MyCardsScreen() {
  const controller = useController(MyCardsController);
  useEffect(() => {
    const t = setTimeout(() => {
      controller.loadCardsList();
      void controller.loadSharing();
    }, 0);
    return () => clearTimeout(t);
  }, [controller]);
  const requests = controller.sharing?.requests ?? [];
  const requestsTitle = useId();

  return (
    <div className={styles.list}>
      {requests.length > 0 && (
        <section className={styles.requests} aria-labelledby={requestsTitle}>
          <h2 id={requestsTitle} className={styles.requestsTitle}>
            Requests to see a card
          </h2>
          <ul className={styles.requestList}>
            {requests.map((request) => (
              <RequestRow key={request.id} controller={controller} request={request} />
            ))}
          </ul>
        </section>
      )}
      <ul className={styles.cards} aria-label="Connected cards">
        {controller.cards.map((card, i) => (
          // The stored list may hold a card twice; each entry still shows.
          <li key={`${i}:${card.hashUuid}`} className={styles.card}>
            <CardListWidget card={card} />
            <CardSharingPanel controller={controller} card={card} />
          </li>
        ))}
      </ul>
      <button type="button" className={styles.addTile} onClick={() => void controller.addCard()}>
        <span className={styles.badge} aria-hidden="true">
          <svg viewBox="0 0 24 24" width="60%" height="60%">
            <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="#fff" />
          </svg>
        </span>
        <span className={styles.addText}>Add Card</span>
      </button>
    </div>
  );
});
