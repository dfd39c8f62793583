import { EmptyPage } from "../../views/empty-page";

/** Not built yet. */
export function NotificationScreen() {
  return <EmptyPage />;
}
