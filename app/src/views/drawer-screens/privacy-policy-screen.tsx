import { observer } from "mobx-react-lite";
import { t } from "@app/utils/i18n";
import { COMPANY_NAME, InfoPage, MailText, SUPPORT_EMAIL, type InfoBlock } from "@app/widgets/others/info-page";

/** The privacy policy and the terms of use. */
export const PrivacyPolicyScreen = observer(function PrivacyPolicyScreen() {
  const company = COMPANY_NAME;
  const blocks: readonly InfoBlock[] = [
    { kind: "title", text: t("privacyPolicy.heading") },
    { kind: "heading", text: t("privacyPolicy.introHeading") },
    { kind: "bold", text: t("privacyPolicy.welcome", { company }) },
    { kind: "paragraph", text: t("privacyPolicy.intro") },
    { kind: "heading", text: t("privacyPolicy.collectHeading") },
    { kind: "bullet", marker: "- ", text: t("privacyPolicy.collectPersonal") },
    { kind: "bullet", marker: "- ", text: t("privacyPolicy.collectUsage") },
    { kind: "heading", text: t("privacyPolicy.useHeading") },
    { kind: "bullet", marker: "- ", text: t("privacyPolicy.useRun") },
    { kind: "bullet", marker: "- ", text: t("privacyPolicy.useAnalytics") },
    { kind: "bullet", marker: "- ", text: t("privacyPolicy.useTouch") },
    { kind: "heading", text: t("privacyPolicy.securityHeading") },
    { kind: "paragraph", text: t("privacyPolicy.security") },
    { kind: "heading", text: t("privacyPolicy.thirdPartyHeading") },
    { kind: "paragraph", text: t("privacyPolicy.thirdParty") },
    { kind: "heading", text: t("privacyPolicy.choicesHeading") },
    { kind: "paragraph", text: t("privacyPolicy.choices") },
    { kind: "heading", text: t("privacyPolicy.contactHeading") },
    { kind: "paragraph", text: <MailText id="privacyPolicy.contact" address={SUPPORT_EMAIL} /> },
    { kind: "title", text: t("privacyPolicy.termsHeading") },
    { kind: "heading", text: t("privacyPolicy.acceptanceHeading") },
    { kind: "paragraph", text: t("privacyPolicy.acceptance") },
    { kind: "heading", text: t("privacyPolicy.licenseHeading") },
    { kind: "paragraph", text: t("privacyPolicy.license", { company }) },
    { kind: "heading", text: t("privacyPolicy.conductHeading") },
    { kind: "bullet", marker: "- ", text: t("privacyPolicy.conductLawful") },
    { kind: "bullet", marker: "- ", text: t("privacyPolicy.conductSignIn") },
    { kind: "bullet", marker: "- ", text: t("privacyPolicy.conductInterfere") },
  ];
  return <InfoPage title={t("privacyPolicy.title")} blocks={blocks} />;
});
