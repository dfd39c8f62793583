/*
 * Loads one parent by the id in the route and shows their details, cards, orders and
 * notifications, with two actions that need confirming. A button sets which action is being
 * confirmed, and that value picks the dialog's texts as well as the request to send. After a
 * successful post the screen sets a message, closes the dialog and raises a version number, which
 * makes the resource load again. All hooks run before the early return for a parent not yet
 * loaded, since React needs the same hooks on every render.
 */
import type { ParentDetail } from "@mirel/contract";
import { useState } from "react";
import { post } from "@console/api";
import { dateTimeText, moneyText, useI18n, type MessageId } from "@console/i18n";
import { Button, ConfirmDialog, Notice } from "@console/kit/kit";
import { useFailureText, useResource } from "@console/resource";
import { Link } from "@console/router";
import type { ScreenProps } from "@console/screens";
import { useDocumentTitle } from "@console/title";
import { CardStatusBadge, VerifiedBadge } from "./badges";

/**
 * Names the action awaiting confirmation; it is also the key into the dialog's texts below.
 */
type Confirming = "resend" | "sessions";

/**
 * One parent, as the office needs them to answer a question: the cards they hold and share, their orders, what they
 * were told. Their password and codes never leave the service; the office can send a new code, or end every session.
 */
export default function ParentScreen({ params }: ScreenProps) {
  const { t, language } = useI18n();
  const failureText = useFailureText();
  // Passed to useResource with the path; raising it asks for the same parent again after an action
  // has changed them.
  const [version, setVersion] = useState(0);
  const resource = useResource<ParentDetail>(`/parents/${params.id}`, {}, version);
  const parent = resource.data;
  // Runs on the loading and error renders too, where no name is known yet and the general title
  // stands in.
  useDocumentTitle(parent ? t("parent.titleOf", { name: parent.name }) : t("parents.detailTitle"));
  const [confirming, setConfirming] = useState<Confirming | null>(null);
  const [done, setDone] = useState<string | null>(null);

  // The test is on the data, not the state: whenever there is a parent to show, the page is drawn,
  // whatever the resource reports. Below this point `parent` is known to be set. Without data, an
  // error gets a retry link and everything else reads as loading.
  if (!parent) {
    return resource.state === "error" ? (
      <Notice tone="error">
        {failureText(resource.failure)}{" "}
        <Button kind="link" onClick={resource.reload}>
          {t("common.tryAgain")}
        </Button>
      </Notice>
    ) : (
      <p role="status">{t("common.loading")}</p>
    );
  }

  // Given to ConfirmDialog as its confirm step. A rejected post throws before any state changes,
  // so `confirming` stays set and the dialog stays up, with failureText at hand to word the error.
  const confirmAction = async () => {
    if (confirming === "resend") {
      await post(`/parents/${parent.id}/resend-verification`);
      setDone(t("parent.resendDone", { email: parent.email }));
    } else if (confirming === "sessions") {
      // The count on the page isn't changed here; the reload below brings it. With two sessions
      // ended, the next read gives 0, which disables the button.
      await post(`/parents/${parent.id}/end-sessions`);
      setDone(t("parent.sessionsDone", { name: parent.name }));
    }
    // Shared by both actions, and reached only when the post went through.
    setConfirming(null);
    setVersion((v) => v + 1);
  };
  // Titles and labels are message ids, translated when the dialog is drawn, while `what` is
  // translated here because it needs the parent's values. The Record type makes a new Confirming
  // value fail to compile until it has texts.
  const confirmTexts: Record<Confirming, { title: MessageId; what: string; label: MessageId; danger: boolean }> = {
    resend: { title: "parent.resendTitle", what: t("parent.resendWhat", { email: parent.email }), label: "parent.resend", danger: false },
    sessions: {
      title: "parent.sessionsTitle",
      what: t("parent.sessionsWhat", { name: parent.name, count: parent.active_sessions }),
      label: "parent.endSessions",
      danger: true,
    },
  };

  // The two actions are limited in different ways: resending is left out altogether for a verified
  // parent, while ending sessions stays visible but disabled at a count of 0. Both buttons clear
  // the last success message before opening the dialog. Each of the three lists gives way to a
  // sentence when empty, so no table is drawn with headings alone, and an empty phone number reads
  // as none. The dialog exists only while `confirming` is set, which keeps the lookup in
  // confirmTexts from meeting null.
  return (
    <>
      <p className="crumbs">
        <Link to="/parents">{t("parents.title")}</Link>
      </p>
      <h1>{parent.name}</h1>
      {done && <Notice tone="success">{done}</Notice>}
      <dl className="details">
        <dt>{t("parents.email")}</dt>
        <dd>{parent.email}</dd>
        <dt>{t("parent.phone")}</dt>
        <dd>{parent.phone || t("common.none")}</dd>
        <dt>{t("parents.verified")}</dt>
        <dd>
          <VerifiedBadge verified={parent.verified} />
        </dd>
        <dt>{t("parents.since")}</dt>
        <dd>{dateTimeText(language, parent.created_at)}</dd>
        <dt>{t("parent.sessions")}</dt>
        <dd>{t("parent.sessionCount", { count: parent.active_sessions })}</dd>
      </dl>
      <div className="actions">
        {!parent.verified && (
          <Button kind="secondary" onClick={() => (setDone(null), setConfirming("resend"))}>
            {t("parent.resend")}
          </Button>
        )}
        <Button kind="danger" disabled={parent.active_sessions === 0} onClick={() => (setDone(null), setConfirming("sessions"))}>
          {t("parent.endSessions")}
        </Button>
      </div>

      <h2>{t("parent.cards")}</h2>
      {parent.card_links.length === 0 ? (
        <p>{t("parent.noCards")}</p>
      ) : (
        <div className="table-wrap">
          <table>
            <caption className="visually-hidden">{t("parent.cards")}</caption>
            <thead>
              <tr>
                <th scope="col">{t("parent.student")}</th>
                <th scope="col">{t("parent.cardNumber")}</th>
                <th scope="col">{t("parent.role")}</th>
                <th scope="col">{t("parent.cardStatus")}</th>
              </tr>
            </thead>
            <tbody>
              {parent.card_links.map((link) => (
                <tr key={link.card_id}>
                  <td>{link.student_name}</td>
                  <td>{link.number}</td>
                  <td>{link.role === "holder" ? t("parent.holder") : t("parent.shared")}</td>
                  <td>
                    <CardStatusBadge status={link.status} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      <h2>{t("parent.orders")}</h2>
      {parent.orders.length === 0 ? (
        <p>{t("parent.noOrders")}</p>
      ) : (
        <div className="table-wrap">
          <table>
            <caption className="visually-hidden">{t("parent.orders")}</caption>
            <thead>
              <tr>
                <th scope="col">{t("parent.when")}</th>
                <th scope="col">{t("parent.order")}</th>
                <th scope="col" className="numeric">
                  {t("parent.amount")}
                </th>
                <th scope="col">{t("parent.orderStatus")}</th>
              </tr>
            </thead>
            <tbody>
              {parent.orders.map((order) => (
                <tr key={order.order_id}>
                  <td>{dateTimeText(language, order.created_at)}</td>
                  <td>
                    <code>{order.order_id}</code>
                  </td>
                  <td className="numeric">{moneyText(order.amount)}</td>
                  <td>{orderStatusText(t, order.status)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      <h2>{t("parent.notifications")}</h2>
      {parent.notifications.length === 0 ? (
        <p>{t("parent.noNotifications")}</p>
      ) : (
        <div className="table-wrap">
          <table>
            <caption className="visually-hidden">{t("parent.notifications")}</caption>
            <thead>
              <tr>
                <th scope="col">{t("parent.when")}</th>
                <th scope="col">{t("parent.notification")}</th>
                <th scope="col">{t("parent.read")}</th>
              </tr>
            </thead>
            <tbody>
              {parent.notifications.map((n) => (
                <tr key={n.id}>
                  <td>{dateTimeText(language, n.created_at)}</td>
                  <td>{n.title}</td>
                  <td>{n.read ? t("parent.wasRead") : t("parent.unread")}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}

      {confirming && (
        <ConfirmDialog
          open
          title={t(confirmTexts[confirming].title)}
          confirmLabel={t(confirmTexts[confirming].label)}
          cancelLabel={t("common.cancel")}
          danger={confirmTexts[confirming].danger}
          onClose={() => setConfirming(null)}
          onConfirm={confirmAction}
          failureText={failureText}>
          <p>{confirmTexts[confirming].what}</p>
        </ConfirmDialog>
      )}
    </>
  );
}

/**
 * The literal types kept by `as const` let the compiler check each message id built from a status.
 * A status added here needs a message of its own.
 */
const ORDER_STATUSES = ["pending", "paid", "failed", "under_review", "closed"] as const;
/**
 * A known status such as "paid" becomes the message parent.orderStatus.paid; one outside the list
 * is shown as it came, so a new status from the service appears raw and asks for no absent
 * message. The list is widened to strings because includes() on the literal tuple would not accept
 * a plain string.
 */
function orderStatusText(t: (id: MessageId) => string, status: string): string {
  return (ORDER_STATUSES as readonly string[]).includes(status) ? t(`parent.orderStatus.${status as (typeof ORDER_STATUSES)[number]}`) : status;
}
