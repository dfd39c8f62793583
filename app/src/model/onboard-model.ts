import type { MessageId } from "@app/utils/i18n";

/** One onboarding page: its picture, and the catalogue ids of its title and description. */
export class OnboardModel {
  constructor(
    readonly image: string,
    readonly title: MessageId,
    readonly description: MessageId,
  ) {}
}
