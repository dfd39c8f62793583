import { action, makeObservable, observable } from "mobx";

/** Whether the app's page is on screen; a page in the background or a locked phone is hidden. */
export class PageVisibility {
  visible: boolean;

  constructor(private readonly doc: Pick<Document, "visibilityState" | "addEventListener"> | undefined) {
    this.visible = doc?.visibilityState !== "hidden";
    makeObservable<PageVisibility, "update">(this, { visible: observable, update: action });
    doc?.addEventListener("visibilitychange", this.update);
  }

  private readonly update = (): void => {
    this.visible = this.doc?.visibilityState !== "hidden";
  };
}

export const pageVisibility = new PageVisibility(typeof document === "undefined" ? undefined : document);
