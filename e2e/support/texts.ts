/**
 * The few names the layout and accessibility checks find controls by, as a parent reads them in each
 * language: the checks follow what is on screen, not the app's own catalogues.
 */
const en = {
  "common.cancel": "Cancel",
  "countryPicker.dialogLabel": "Select country",
  "countryPicker.label": "Country",
  "drawer.menu": "Menu",
  "forgotPassword.title": "Forgot Password?",
  "history.filterByDate": "Filter by date",
  "home.myCards": "My Cards",
  "home.openMenu": "Open menu",
  "home.topUp": "Top up",
  "myCards.addCard": "Add Card",
  // The start of "Disconnect Adam's card".
  "myCards.disconnectCard": "Disconnect ",
  "signIn.forgotPassword": "Forgot Password?",
  "signUp.submit": "Sign Up",
  "spending.week": "Week",
} as const;

export type TextId = keyof typeof en;

const ms: Record<TextId, string> = {
  "common.cancel": "Batal",
  "countryPicker.dialogLabel": "Pilih negara",
  "countryPicker.label": "Negara",
  "drawer.menu": "Menu",
  "forgotPassword.title": "Lupa Kata Laluan?",
  "history.filterByDate": "Tapis mengikut tarikh",
  "home.myCards": "Kad Saya",
  "home.openMenu": "Buka menu",
  "home.topUp": "Tambah nilai",
  "myCards.addCard": "Tambah Kad",
  "myCards.disconnectCard": "Putuskan sambungan kad ",
  "signIn.forgotPassword": "Lupa Kata Laluan?",
  "signUp.submit": "Daftar",
  "spending.week": "Minggu",
};

export const TEXTS: Record<"en" | "ms", Record<TextId, string>> = { en, ms };
