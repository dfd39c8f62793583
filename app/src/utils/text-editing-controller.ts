import { makeAutoObservable } from "mobx";
import type { Disposable } from "@app/platform/controller";

/**
 * The text of one field, owned by a screen controller so that a rebuilt field
 * keeps what was typed. `focusRequest` lets a controller move the focus to it.
 */
export class TextEditingController implements Disposable {
  text: string;
  /** Bumped to ask the bound field to take the focus. */
  focusRequest = 0;
  disposed = false;

  constructor(text = "") {
    this.text = text;
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = "";
  }

  requestFocus(): void {
    this.focusRequest += 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}
