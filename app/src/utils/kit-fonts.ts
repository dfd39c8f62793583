/*
 * The app's typefaces, bundled with the app (no font service at run time). Every kit
 * widget pulls this in through CustomStyle, so the first screen that shows text
 * brings the fonts with it and the splash chunk stays without them.
 *
 * Only the Latin files: the app speaks English, and a letter outside Latin falls
 * back to the system face rather than costing every phone a download.
 */
import "./kit-fonts.css";

export const FONT_FAMILY = `"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
