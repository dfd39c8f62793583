import { navigation } from "@app/platform/navigation";
import { CustomPage } from "@app/widgets/short-view-widgets/custom-page";

/** The confirmation after "Save Card"; "Okay" goes home. */
export function CardBottomSheet() {
  return (
    <CustomPage
      message="Your card has been reset connected Successfully, Thank you for using Mirel."
      buttonLabel="Okay"
      onTap={() => void navigation.offAllNamed("/btmNavScreen")}
      sizing="min"
      background="#FFFFFF"
    />
  );
}
