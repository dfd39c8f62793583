import { EmptyPage } from "../../views/empty-page";

/** Not built yet. */
export function PaymentScreen() {
  return <EmptyPage />;
}
