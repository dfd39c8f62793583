import { loadAllTexts, showLanguage } from "@app/utils/i18n";

await showLanguage("en");
await loadAllTexts();
