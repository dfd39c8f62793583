import { EmptyPage } from "../../views/empty-page";

/** Not built yet. */
export function HelpCenterScreen() {
  return <EmptyPage />;
}
