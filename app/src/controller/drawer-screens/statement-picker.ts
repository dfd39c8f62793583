import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import type { CardModel } from "@app/model/card-model";
import { saveFile } from "@app/platform/save-file";
import { apiUrl } from "@app/utils/build-settings";
import { refusedOffline } from "@app/utils/offline";

export type StatementFormat = "pdf" | "csv";

/** How many months back the picker offers. */
export const STATEMENT_MONTHS = 12;

/** The months that are over, newest first, as "YYYY-MM", counted from the phone's today. */
export function pastMonths(today: Date, count = STATEMENT_MONTHS): string[] {
  const months: string[] = [];
  for (let back = 1; back <= count; back++) {
    const at = new Date(today.getFullYear(), today.getMonth() - back, 1);
    months.push(`${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}`);
  }
  return months;
}

/** The history's statements: a card, a month that is over, and the file fetched as PDF or CSV. */
export class StatementPicker {
  cards: readonly CardModel[] = [];
  months: readonly string[] = [];
  cardHashUuid: string | undefined = undefined;
  month = "";
  /** The format being fetched, while it is. */
  busy: StatementFormat | undefined = undefined;

  constructor(private readonly today: () => Date = () => new Date()) {
    makeObservable(this, {
      cards: observableRef,
      months: observableRef,
      cardHashUuid: observable,
      month: observable,
      busy: observable,
      open: action,
      setCard: action,
      setMonth: action,
    });
    this.setCard = this.setCard.bind(this);
    this.setMonth = this.setMonth.bind(this);
    this.download = this.download.bind(this);
  }

  /** Fresh choices each time the picker opens: the stored cards, last month, the card the history shows. */
  open(shown: string | undefined): void {
    this.cards = LocalStorage.getCards() ?? [];
    this.months = pastMonths(this.today());
    this.month = this.months[0];
    this.cardHashUuid = this.cards.find((c) => c.hashUuid === shown)?.hashUuid ?? this.cards[0]?.hashUuid;
  }

  setCard(hashUuid: string): void {
    this.cardHashUuid = hashUuid;
  }

  setMonth(month: string): void {
    this.month = month;
  }

  /** Fetches the statement and hands it to the phone; true when it came. */
  async download(format: StatementFormat): Promise<boolean> {
    const card = this.cardHashUuid;
    if (!card || this.busy || refusedOffline()) return false;
    runInAction(() => {
      this.busy = format;
    });
    try {
      const path = `/api/cards/${encodeURIComponent(card)}/statement.${format}?month=${this.month}`;
      const file = await new ApiMethod(false).file(apiUrl(path));
      if (!file) return false;
      const name = this.cards.find((c) => c.hashUuid === card)?.studentName ?? "card";
      saveFile(file.bytes, `statement-${name.replace(/[^\p{L}\p{N}]+/gu, "-")}-${this.month}.${format}`, file.contentType);
      return true;
    } finally {
      runInAction(() => {
        this.busy = undefined;
      });
    }
  }
}
