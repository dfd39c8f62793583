/*
 * Supplies the onboarding pages as a read-only list, each entry pairing a picture path with the
 * title and description shown.
 */
import { OnboardModel } from "./onboard-model";

export const onboardData: readonly OnboardModel[] = [
  new OnboardModel("assets/onboard/onboard1.png", "Make Payment", "Use Mirel for easy payments anytime anywhere"),
  new OnboardModel("assets/onboard/onboard2.png", "Add Card", "Add your card on Mirel without any charges"),
  new OnboardModel("assets/onboard/onboard3.png", "Secure System", "Mirel is secure platform for your card and payment"),
];
