/** One onboarding page: its picture, title and description. */
export class OnboardModel {
  constructor(
    readonly image: string,
    readonly title: string,
    readonly description: string,
  ) {}
}
