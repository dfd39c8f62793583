import { CONTACT_EMAIL, InfoPage, MailLink, type InfoBlock } from "@app/widgets/others/info-page";

const blocks: readonly InfoBlock[] = [
  { kind: "title", text: "Contact Us" },
  {
    kind: "paragraph",
    text: (
      <>
        Have a question, an idea or something that is not working as it should? We would love to hear from you. Write to us at{" "}
        <MailLink address={CONTACT_EMAIL} /> and our team will get back to you as soon as we can.
      </>
    ),
  },
];

/** How to reach the team. */
export function HelpCenterScreen() {
  return <InfoPage title="Help Center" blocks={blocks} />;
}
