/*
 * Builds the company's page as a list of blocks and leaves the whole layout to the shared info
 * page.
 */
import { observer } from "mobx-react-lite";
import { t } from "@app/utils/i18n";
import { COMPANY_NAME, InfoPage, type InfoBlock } from "@app/widgets/others/info-page";

/** Who runs the service and what it is for. */
export const AboutUsScreen = observer(function AboutUsScreen() {
  const company = COMPANY_NAME;
  // The list is put together during render so that its texts follow the current language. Blocks
  // show in array order, and the bullet numbers are written by hand, so reordering means
  // renumbering.
  const blocks: readonly InfoBlock[] = [
    { kind: "title", text: t("aboutUs.heading", { company }) },
    { kind: "paragraph", text: t("aboutUs.welcome", { company }) },
    { kind: "heading", text: t("aboutUs.visionHeading") },
    { kind: "paragraph", text: t("aboutUs.vision") },
    { kind: "heading", text: t("aboutUs.offerHeading") },
    { kind: "bullet", marker: "1. ", text: t("aboutUs.offerParents") },
    { kind: "bullet", marker: "2. ", text: t("aboutUs.offerDesign") },
    { kind: "bullet", marker: "3. ", text: t("aboutUs.offerMerchants") },
  ];
  return <InfoPage title={t("aboutUs.title")} blocks={blocks} />;
});
