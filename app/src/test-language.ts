import { showLanguage } from "@app/utils/i18n";

await showLanguage("en");
