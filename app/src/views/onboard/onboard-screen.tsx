import { EmptyPage } from "../../views/empty-page";

/** Not built yet. */
export function OnboardScreen() {
  return <EmptyPage />;
}
