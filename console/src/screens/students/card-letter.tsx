import { useI18n } from "@console/i18n";
import { QrCode } from "@console/kit/qr-code";

/** What the parents' app reads from the letter's QR code: the printed number and the activation code. */
export function connectPayload(number: string, code: string): string {
  return `mirel-card:${number.replace(/\D/g, "")}:${code}`;
}

interface LetterProps {
  school: string | null;
  student: string;
  className: string;
  number: string;
  code: string;
}

/**
 * The letter that goes home with a new card: the number, the activation code and a QR code holding both.
 * On screen it is a preview; printing the page prints the letter alone.
 */
export function CardLetter({ school, student, className, number, code }: LetterProps) {
  const { t } = useI18n();
  return (
    <section className="letter" aria-label={t("letter.title")}>
      <p className="letter__from">{school ?? "Mirel"}</p>
      <h2>{t("letter.heading", { student })}</h2>
      <p>{t("letter.intro", { student, class: className })}</p>
      <div className="letter__codes">
        <dl>
          <dt>{t("letter.number")}</dt>
          <dd data-testid="letter-number">{number}</dd>
          <dt>{t("letter.code")}</dt>
          <dd data-testid="letter-code">{code}</dd>
        </dl>
        <QrCode text={connectPayload(number, code)} label={t("letter.qr")} size={160} />
      </div>
      <ol>
        <li>{t("letter.step1")}</li>
        <li>{t("letter.step2")}</li>
        <li>{t("letter.step3")}</li>
      </ol>
      <p className="letter__keep">{t("letter.keep")}</p>
    </section>
  );
}
