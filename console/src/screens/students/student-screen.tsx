import type { ScreenProps } from "@console/screens";
import { useI18n } from "@console/i18n";

export default function StudentScreen({ params }: ScreenProps) {
  const { t } = useI18n();
  return (
    <h1>
      {t("students.detailTitle")} {params.id}
    </h1>
  );
}
