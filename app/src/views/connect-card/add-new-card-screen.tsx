import { EmptyPage } from "../../views/empty-page";

/** Not built yet. */
export function AddNewCardScreen() {
  return <EmptyPage />;
}
