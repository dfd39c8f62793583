/*
 * Tells the parent that the card was saved and offers one button, which clears the route stack
 * down to home, so Back cannot reach the form again.
 */
import { observer } from "mobx-react-lite";
import { navigation } from "@app/platform/navigation";
import { t } from "@app/utils/i18n";
import { CustomPage } from "@app/widgets/short-view-widgets/custom-page";

/** The confirmation after "Save Card"; "Okay" goes home. */
export const CardBottomSheet = observer(function CardBottomSheet() {
  return (
    <CustomPage
      message={t("cardForm.savedMessage")}
      buttonLabel={t("cardForm.okay")}
      onTap={() => void navigation.offAllNamed("/btmNavScreen")}
      sizing="min"
      background="#FFFFFF"
    />
  );
});
