import { COMPANY_NAME, InfoPage, MailLink, SUPPORT_EMAIL, type InfoBlock } from "@app/widgets/others/info-page";

const blocks: readonly InfoBlock[] = [
  { kind: "title", text: "Privacy and Policy" },
  { kind: "heading", text: "Introduction" },
  { kind: "bold", text: `Welcome to the "${COMPANY_NAME} Mirel" app.` },
  {
    kind: "paragraph",
    text: "This policy explains what personal information we collect, how we use it and how we keep it safe. By using the app you agree to the practices described here.",
  },
  { kind: "heading", text: "Information We Collect" },
  {
    kind: "bullet",
    marker: "- ",
    text: "Personal information: the details you give us when you register, such as your name, your e-mail address and your payment details.",
  },
  {
    kind: "bullet",
    marker: "- ",
    text: "Usage data: how you use the app, the settings you choose and information about your device.",
  },
  { kind: "heading", text: "How We Use Your Information" },
  {
    kind: "bullet",
    marker: "- ",
    text: "To run the app: reloading your children's cards and managing your account.",
  },
  {
    kind: "bullet",
    marker: "- ",
    text: "For analytics: understanding how the app is used so that we can make it faster and easier to use.",
  },
  {
    kind: "bullet",
    marker: "- ",
    text: "To keep in touch: telling you about updates, offers and activity on your account.",
  },
  { kind: "heading", text: "Data Security" },
  {
    kind: "paragraph",
    text: "We take reasonable technical and organisational measures to protect your information. Still, no way of sending data over the internet is completely secure, and we cannot promise absolute security.",
  },
  { kind: "heading", text: "Third-Party Services" },
  {
    kind: "paragraph",
    text: "Some features rely on services run by others, such as payment gateways. Those services handle your information under their own privacy policies, which we encourage you to read.",
  },
  { kind: "heading", text: "Your Choices" },
  {
    kind: "paragraph",
    text: "You can review, update or delete your account information in the app at any time, and you can change the app's permissions in your device's settings.",
  },
  { kind: "heading", text: "Contact Us" },
  {
    kind: "paragraph",
    text: (
      <>
        If you have any questions about this policy, write to us at <MailLink address={SUPPORT_EMAIL} />.
      </>
    ),
  },
  { kind: "title", text: "Terms of Use" },
  { kind: "heading", text: "Acceptance of Terms" },
  {
    kind: "paragraph",
    text: "By downloading or using the app you accept these terms. If you do not agree with them, please do not use the app.",
  },
  { kind: "heading", text: "License" },
  {
    kind: "paragraph",
    text: `${COMPANY_NAME} grants you a limited, non-exclusive, non-transferable licence to use the app for your own personal purposes. You may not reverse engineer, modify or distribute the app without our written consent.`,
  },
  { kind: "heading", text: "User Conduct" },
  { kind: "bullet", marker: "- ", text: "Do not use the app for anything illegal or harmful." },
  { kind: "bullet", marker: "- ", text: "Keep your sign-in details to yourself; you are responsible for keeping them confidential." },
  { kind: "bullet", marker: "- ", text: "Do not interfere with the app, its service or other people using it." },
];

/** The privacy policy and the terms of use. */
export function PrivacyPolicyScreen() {
  return <InfoPage title="Privacy & Policy" blocks={blocks} />;
}
