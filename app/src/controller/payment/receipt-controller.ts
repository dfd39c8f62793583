/*
 * Fetches one receipt and exposes it as a screen state that observers can render. `init` takes the
 * transaction id from the route and starts `load`, which can run again later; a request counter
 * lets only the newest run write its result.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { lookUp } from "@app/helpers/look-up";
import { ReceiptModel } from "@app/model/receipt-model";
import { Controller } from "@app/platform/controller";
import type { RouteArgs } from "@app/platform/navigation";
import { transactionHashUuidOf } from "./payment-routes";

export type ReceiptState = "loading" | "shown" | "notFound" | "loadFailed";

/** One top-up's receipt, by the top-up transaction's hash_uuid. */
export class ReceiptController extends Controller {
  transactionHashUuid = "";
  state: ReceiptState = "loading";
  receipt: ReceiptModel | undefined = undefined;
  private _request = 0;

  constructor() {
    super();
    makeObservable(this, { state: observable, receipt: observableRef, init: action, load: action });
    this.load = this.load.bind(this);
  }

  init(args: RouteArgs): void {
    this.transactionHashUuid = transactionHashUuidOf(args) ?? "";
    void this.load();
  }

  /** The first load, and "Try again". */
  async load(): Promise<void> {
    // Counted before the empty-id check, so a run without an id also outdates an earlier request
    // still on its way.
    const request = ++this._request;
    if (!this.transactionHashUuid) {
      this.state = "notFound";
      return;
    }
    this.state = "loading";
    const asked = this.transactionHashUuid;
    const result = await lookUp(`/api/receipts/${encodeURIComponent(asked)}`, (data) => {
      const receipt = ReceiptModel.fromJson(data);
      // A receipt for another transaction must never count as found.
      if (receipt.transactionHashUuid !== asked) throw new TypeError(`asked for the receipt of ${asked}, got ${receipt.transactionHashUuid}`);
      return receipt;
    });
    // An answer overtaken by a newer load, or arriving after the screen closed, changes nothing.
    if (request !== this._request || this.isClosed) return;
    runInAction(() => {
      if (result.kind === "found") {
        this.receipt = result.value;
        // `receipt` keeps its old value here, so `state` decides what may be shown.
        this.state = "shown";
      } else this.state = result.kind === "notFound" ? "notFound" : "loadFailed";
    });
  }
}
