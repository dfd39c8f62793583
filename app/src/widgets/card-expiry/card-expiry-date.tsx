import { observer } from "mobx-react-lite";
import { t } from "@app/utils/i18n";
import type { TextEditingController } from "@app/utils/text-editing-controller";
import { PrimaryInputField } from "../inputs-widgets/primary-input-field";

const noop = () => undefined;

/** The expiry of a card, shown read-only. */
export const CardExpiryDate = observer(function CardExpiryDate({ controller }: { controller: TextEditingController }) {
  return (
    <PrimaryInputField
      controller={controller}
      hint="12/2025"
      label={t("updateCard.expiry")}
      readOnly={true}
      highlight1={false}
      highlight2={false}
      highlight3={false}
      keyboardType="text"
      action="done"
      onFocusChange={noop}
      onSubmit={noop}
    />
  );
});
