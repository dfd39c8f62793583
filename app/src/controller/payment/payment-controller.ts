import { makeObservable, observable } from "mobx";
import { Controller } from "@app/platform/controller";

/** The payment-in-progress page: a progress the bar shows (nothing advances it yet). */
export class PaymentController extends Controller {
  progress = 0;

  constructor() {
    super();
    makeObservable(this, { progress: observable });
  }
}
