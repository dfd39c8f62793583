/*
 * Shows a card's or a student's status as a translated badge, styled by its class.
 */
import type { CardStatus, StudentStatus } from "@mirel/contract";
import { useI18n } from "@console/i18n";

export function CardStatusBadge({ status }: { status: CardStatus }) {
  const { t } = useI18n();
  return <span className={`badge badge--${status}`}>{t(`cards.status.${status}`)}</span>;
}

export function StudentStatusBadge({ status }: { status: StudentStatus }) {
  const { t } = useI18n();
  // Any status but active takes the look of a retired card.
  return <span className={`badge badge--${status === "active" ? "active" : "retired"}`}>{t(`students.status.${status}`)}</span>;
}
