import { observer } from "mobx-react-lite";
import { useState, type ReactNode } from "react";
import { Dimensions } from "@app/utils/dimensions";
import { t, type MessageId } from "@app/utils/i18n";
import { addVerticalSpace } from "@app/utils/size";
import { AppBarWidget } from "../appbar/app-bar-widget";
import styles from "./info-page.module.css";
import "@app/utils/kit-fonts";

/** One block of an information page. */
export type InfoBlock =
  | { kind: "title"; text: string }
  | { kind: "heading"; text: string }
  | { kind: "paragraph"; text: ReactNode }
  | { kind: "bold"; text: string }
  | { kind: "bullet"; marker: string; text: ReactNode };

/** The company that runs the service. */
export const COMPANY_NAME = "Dunsel";
export const SUPPORT_EMAIL = "support@dunsel.example";
export const CONTACT_EMAIL = "hello@dunsel.example";

export function MailLink({ address }: { address: string }) {
  return <a href={`mailto:${address}`}>{address}</a>;
}

// Stands for the address while the message is filled, so the link can take its place.
const MAIL_MARK = "\u0000";

/** The message `id` with its `{email}` drawn as a link to `address`, wherever the language puts it. */
export const MailText = observer(function MailText({ id, address }: { id: MessageId; address: string }) {
  const [before, after = ""] = t(id, { email: MAIL_MARK }).split(MAIL_MARK);
  return (
    <>
      {before}
      <MailLink address={address} />
      {after}
    </>
  );
});

function Block({ block }: { block: InfoBlock }) {
  switch (block.kind) {
    case "title":
      return <h2 className={styles.title}>{block.text}</h2>;
    case "heading":
      return <h3 className={styles.heading}>{block.text}</h3>;
    case "paragraph":
      return <p className={styles.paragraph}>{block.text}</p>;
    case "bold":
      return <p className={styles.bold}>{block.text}</p>;
    case "bullet":
      return (
        <p className={styles.bullet}>
          <span className={styles.marker}>{block.marker}</span>
          <span className={styles.bulletText}>{block.text}</span>
        </p>
      );
  }
}

/** The logo at a seventh of its pixel size, as drawn for a dense screen. */
function Logo() {
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <img
      className={styles.logo}
      src="assets/logo/Tapora-Logo-color.png"
      alt={t("app.name")}
      width={width}
      data-ready={width !== undefined ? "" : undefined}
      onLoad={(e) => setWidth(e.currentTarget.naturalWidth / 7)}
    />
  );
}

export interface InfoPageProps {
  /** The app bar's title. */
  title: string;
  blocks: readonly InfoBlock[];
}

/** The frame of the read-only pages opened from the drawer. */
export const InfoPage = observer(function InfoPage({ title, blocks }: InfoPageProps) {
  return (
    <main className={styles.screen}>
      <div className={styles.page}>
        <AppBarWidget title={title} />
        <div className={styles.body} tabIndex={0} aria-label={title} role="region">
          {addVerticalSpace(Dimensions.heightSize * 2)}
          <Logo />
          {addVerticalSpace(Dimensions.heightSize * 0.6)}
          <article className={styles.content}>
            {blocks.map((block, i) => (
              <Block key={i} block={block} />
            ))}
          </article>
          {addVerticalSpace(Dimensions.heightSize * 2)}
        </div>
      </div>
    </main>
  );
});
