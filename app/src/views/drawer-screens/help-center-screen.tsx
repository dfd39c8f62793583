/*
 * Shows a heading and one paragraph on the shared info page. The paragraph is an element, not a
 * string, so that the contact address can be set within the translated sentence.
 */
import { observer } from "mobx-react-lite";
import { t } from "@app/utils/i18n";
import { CONTACT_EMAIL, InfoPage, MailText, type InfoBlock } from "@app/widgets/others/info-page";

/** How to reach the team. */
export const HelpCenterScreen = observer(function HelpCenterScreen() {
  const blocks: readonly InfoBlock[] = [
    { kind: "title", text: t("helpCenter.heading") },
    { kind: "paragraph", text: <MailText id="helpCenter.body" address={CONTACT_EMAIL} /> },
  ];
  return <InfoPage title={t("helpCenter.title")} blocks={blocks} />;
});
