import { action, makeObservable, observable } from "mobx";
import { LocalStorage } from "@app/helpers/local-storage";
import type { CardModel } from "@app/model/card-model";
import { Controller } from "@app/platform/controller";
import { navigation } from "@app/platform/navigation";
import { logger } from "@app/utils/logger";
import { refusedOffline } from "@app/utils/offline";

/** The my-cards tab: the cards stored on the phone, read again whenever the tab shows. */
export class MyCardsController extends Controller {
  private readonly log = logger("MyCardsController");
  readonly cards = observable.array<CardModel>([], { deep: false });
  /** The add-card screen is open; a second tap must not stack another one on it. */
  private adding = false;

  constructor() {
    super();
    makeObservable(this, { loadCardsList: action });
  }

  loadCardsList(): void {
    this.cards.clear();
    for (const card of LocalStorage.getCards() ?? []) this.cards.push(card);
    this.log.info("LoadCardsList CardModels ", `[${this.cards.join(", ")}]`);
  }

  /** Opens the add-card screen and reads the list again when it reports a new or known card. */
  async addCard(): Promise<void> {
    if (this.adding || refusedOffline()) return;
    this.adding = true;
    try {
      const result = await navigation.toNamed<boolean>("/addNewCardScreen");
      if (result === true && !this.isClosed) this.loadCardsList();
    } finally {
      this.adding = false;
    }
  }
}
