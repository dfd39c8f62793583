/*
 * Lets a parent answer requests to see a card, manage whom a card is shared with, and disconnect
 * it. The screen obtains one controller and passes it down; rows and panels read it while
 * rendering and send clicks back, keeping no state of their own. Cards and sharing are loaded by
 * separate calls, so a card can be on screen before its sharing is known, and its panel then lists
 * no parents.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useId, type ReactNode } from "react";
import { MyCardsController } from "@app/controller/btm/my-cards-controller";
import type { CardModel } from "@app/model/card-model";
import type { ShareRequest } from "@app/model/sharing-model";
import { useController } from "@app/platform/navigator-host";
import { t } from "@app/utils/i18n";
import { CardListWidget } from "@app/widgets/card-slider-widget/card-list-widget";
import { confirmDialog } from "@app/widgets/others/confirm-dialog";
import { SharedParentsList } from "./shared-parents-list";
import styles from "./my-cards-screen.module.css";

/** A message whose placeholders are drawn as elements: each marks its spot, then the text is cut there. */
function withParts(text: (marks: Record<string, string>) => string, parts: Record<string, ReactNode>): ReactNode[] {
  // This array links a mark back to its element by position, so marking and cutting must use the
  // same one.
  const names = Object.keys(parts);
  // For a request, parent, email and student become U+E000, U+E001 and U+E002, private-use
  // characters that ordinary text does not contain. The split below accepts marks up to U+E0FF,
  // which leaves room for 256 parts.
  const marks = Object.fromEntries(names.map((name, i) => [name, String.fromCharCode(0xe000 + i)]));
  // The capturing group keeps the marks in the result, so they land on the odd indexes. "[E000]
  // asks to see [E002]'s card." gives an empty string, E000, " asks to see ", E002 and "'s card.";
  // E002 minus 0xe000 is 2, the student. A translation may therefore place the parts in any order.
  return text(marks)
    .split(/([\ue000-\ue0ff])/)
    .map((piece, i) => (i % 2 === 1 ? <span key={i}>{parts[names[piece.charCodeAt(0) - 0xe000]]}</span> : piece));
}

/** A parent asking to see a card this parent holds, with the two answers. */
const RequestRow = observer(function RequestRow({ controller: c, request }: { controller: MyCardsController; request: ShareRequest }) {
  // Both buttons share one key, such as request:3, so they are disabled together while either
  // answer is under way.
  const busy = c.isBusy(`request:${request.id}`);
  return (
    <li className={styles.request}>
      <p className={styles.requestText}>
        {withParts((marks) => t("myCards.requestText", marks), {
          parent: <strong>{request.parentName}</strong>,
          email: <span className={styles.email}>({request.parentEmail})</span>,
          student: <strong>{request.studentName}</strong>,
        })}
      </p>
      <div className={styles.answers}>
        <button type="button" className={styles.decline} disabled={busy} onClick={() => void c.decline(request)}>
          {t("myCards.decline")}
        </button>
        <button type="button" className={styles.approve} disabled={busy} onClick={() => void c.approve(request)}>
          {t("myCards.approve")}
        </button>
      </div>
    </li>
  );
});

/** Under a card: whom its holder shared it with, its controls, and letting it go. */
const CardSharingPanel = observer(function CardSharingPanel({ controller: c, card }: { controller: MyCardsController; card: CardModel }) {
  const sharing = c.sharingOf(card);
  // Empty both while the sharing is unknown and when someone else holds the card; the parents'
  // list and the data-shared mark are then left out.
  const parents = sharing?.holder ? sharing.parents : [];
  return (
    <div className={styles.panel} data-shared={parents.length > 0 ? "" : undefined}>
      {parents.length > 0 && <SharedParentsList actions={c} card={card} parents={parents} />}
      <div className={styles.cardActions}>
        <button
          type="button"
          className={styles.controls}
          aria-label={t("myCards.controlsFor", { name: card.studentName })}
          onClick={() => c.openControls(card)}>
          {t("myCards.controls")}
        </button>
        <button
          type="button"
          className={styles.disconnect}
          aria-label={t("myCards.disconnectCard", { name: card.studentName })}
          disabled={c.isBusy(`card:${card.hashUuid}`)}
          onClick={async () => {
            // The question is built at the click, from the card's state at that moment. Nothing is
            // disconnected unless the dialog is accepted.
            if (await confirmDialog(c.disconnectConfirmation(card))) await c.disconnect(card);
          }}>
          {t("myCards.disconnect")}
        </button>
      </div>
    </div>
  );
});

/** The my-cards tab: requests to answer, every stored card with its sharing, then the "Add Card" tile. */
export const MyCardsScreen = observer(function MyCardsScreen() {
  const controller = useController(MyCardsController);
  useEffect(() => {
    // Loading waits for a timer after the mount, and the clean-up clears it, so a screen that goes
    // before it fires loads nothing.
    const timer = setTimeout(() => {
      controller.loadCardsList();
      void controller.loadSharing();
    }, 0);
    return () => clearTimeout(timer);
  }, [controller]);
  // Until the sharing has loaded this is an empty list, and the whole section, heading included,
  // is left out.
  const requests = controller.sharing?.requests ?? [];
  const requestsTitle = useId();

  return (
    <div className={styles.list}>
      {requests.length > 0 && (
        <section className={styles.requests} aria-labelledby={requestsTitle}>
          <h2 id={requestsTitle} className={styles.requestsTitle}>
            {t("myCards.requestsTitle")}
          </h2>
          <ul className={styles.requestList}>
            {requests.map((request) => (
              <RequestRow key={request.id} controller={controller} request={request} />
            ))}
          </ul>
        </section>
      )}
      <ul className={styles.cards} aria-label={t("myCards.connectedCards")}>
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
            <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
          </svg>
        </span>
        <span className={styles.addText}>{t("myCards.addCard")}</span>
      </button>
    </div>
  );
});
