// Components whose texts are still written in place, not yet in the catalogues. A file leaves this
// list when its texts move; the catalogue tests fail on a literal text in any file not listed here,
// and on a listed file that no longer has one.
export const UNTRANSLATED: readonly string[] = [
  "views/payment/payment-confirmation-screen.tsx",
  "views/payment/payment-html.tsx",
  "views/payment/payment-screen.tsx",
  "views/payment/payment-select-card-screen.tsx",
  "views/payment/receipt-screen.tsx",
  "views/payment/select/amount-dialog.tsx",
  "views/payment/topup-result-screen.tsx",
  "widgets/api/toast-host.tsx",
  "widgets/appbar/app-bar-widget.tsx",
  "widgets/appbar/app-bar-widget2.tsx",
  "widgets/others/confirm-dialog.tsx",
  "widgets/update-banner/update-banner-widget.tsx",
];
