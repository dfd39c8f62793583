import { OnboardModel } from "./onboard-model";

export const onboardData: readonly OnboardModel[] = [
  new OnboardModel("assets/onboard/onboard1.png", "onboard.payTitle", "onboard.payText"),
  new OnboardModel("assets/onboard/onboard2.png", "onboard.addCardTitle", "onboard.addCardText"),
  new OnboardModel("assets/onboard/onboard3.png", "onboard.secureTitle", "onboard.secureText"),
];
