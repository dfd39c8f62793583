/*
 * Lists the parents who see a card and lets each be removed from it. It relies on the
 * SharingActions interface and not on one controller, so any screen that offers those methods can
 * use it. A click asks for confirmation and, if accepted, calls removeParent. The caller decides
 * whether to draw it, as an empty array would still show the label.
 */
import { observer } from "mobx-react-lite";
import type { Confirmation } from "@app/controller/btm/my-cards-controller";
import type { CardModel } from "@app/model/card-model";
import type { SharedParent } from "@app/model/sharing-model";
import { t } from "@app/utils/i18n";
import { confirmDialog } from "@app/widgets/others/confirm-dialog";
import styles from "./my-cards-screen.module.css";

/** What a screen that lists a card's parents offers: asking before one goes, and taking the card back. */
export interface SharingActions {
  /**
   * The list asks with keys such as parent:NADIA:7, from the card's hash and the parent's id. An
   * implementer must mark a removal under that same key, or its button stays enabled meanwhile.
   */
  isBusy(key: string): boolean;
  removeConfirmation(card: CardModel, parent: SharedParent): Confirmation;
  removeParent(card: CardModel, parent: SharedParent): Promise<void>;
}

/** The parents a held card is shared with, each with the holder's way to take it back. */
export const SharedParentsList = observer(function SharedParentsList({
  actions: c,
  card,
  parents,
}: {
  actions: SharingActions;
  card: CardModel;
  parents: readonly SharedParent[];
}) {
  return (
    <>
      <p className={styles.sharedLabel}>{t("sharedParents.sharedWith")}</p>
      <ul className={styles.parents} aria-label={t("sharedParents.listLabel", { name: card.studentName })}>
        {parents.map((parent) => (
          <li key={parent.id} className={styles.parent}>
            <span className={styles.parentText}>
              <span className={styles.parentName}>{parent.name}</span>
              <span className={styles.email}>{parent.email}</span>
            </span>
            <button
              type="button"
              className={styles.remove}
              aria-label={t("sharedParents.removeParent", { name: parent.name })}
              disabled={c.isBusy(`parent:${card.hashUuid}:${parent.id}`)}
              onClick={async () => {
                // The await keeps the order: the dialog is answered before anything is removed,
                // and Cancel ends here.
                if (await confirmDialog(c.removeConfirmation(card, parent))) await c.removeParent(card, parent);
              }}>
              {t("sharedParents.remove")}
            </button>
          </li>
        ))}
      </ul>
    </>
  );
});
