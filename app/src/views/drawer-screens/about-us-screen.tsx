import { COMPANY_NAME, InfoPage, type InfoBlock } from "@app/widgets/others/info-page";

const blocks: readonly InfoBlock[] = [
  { kind: "title", text: `About ${COMPANY_NAME}` },
  {
    kind: "paragraph",
    text: `Welcome! We at ${COMPANY_NAME} build tools that take the small worries out of school days. Our aim is simple: make paying for the everyday things children need easier and safer for the whole family.`,
  },
  { kind: "heading", text: "Our Vision" },
  {
    kind: "paragraph",
    text: "With the Mirel app, parents top up their children's NFC wallet cards in a few moments. The balance is spent in a closed loop at the merchants who take part, so children carry a card instead of cash and parents always know where the money goes.",
  },
  { kind: "heading", text: "What We Offer" },
  {
    kind: "bullet",
    marker: "1. ",
    text: "Solutions made for parents: reload your child's card from your phone, whenever it suits you, wherever you are.",
  },
  {
    kind: "bullet",
    marker: "2. ",
    text: "A design built around you: no queues at the counter and no forms to fill in, just a few taps and the card is ready.",
  },
  {
    kind: "bullet",
    marker: "3. ",
    text: "Partnerships with merchants: every reload is spent with the local businesses that serve your school, and helps them serve it better.",
  },
];

/** Who runs the service and what it is for. */
export function AboutUsScreen() {
  return <InfoPage title="About Us" blocks={blocks} />;
}
