import type { CardStatus } from "@mirel/contract";
import { useI18n } from "@console/i18n";

export function VerifiedBadge({ verified }: { verified: boolean }) {
  const { t } = useI18n();
  return <span className={`badge badge--${verified ? "active" : "lost"}`}>{verified ? t("parents.isVerified") : t("parents.notVerified")}</span>;
}

/** A card's status as the students' screens show it, in the same words. */
export function CardStatusBadge({ status }: { status: CardStatus }) {
  const { t } = useI18n();
  return <span className={`badge badge--${status}`}>{t(`cards.status.${status}`)}</span>;
}
