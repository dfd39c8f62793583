import type { ScreenProps } from "@console/screens";
import { useI18n } from "@console/i18n";

export default function TerminalsScreen({ params }: ScreenProps) {
  const { t } = useI18n();
  return (
    <h1>
      {t("merchants.terminalsTitle")} {params.id}
    </h1>
  );
}
