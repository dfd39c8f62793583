/*
 * The app's typefaces, bundled so no font is fetched at run time. Every kit
 * widget pulls this in through CustomStyle, so the first screen that shows text
 * brings the fonts with it and the splash chunk stays without them.
 *
 * Only the weights some style asks for (the alert's title is 800 and its message
 * 300), and only the Latin files: the app speaks English, and a letter outside
 * Latin falls back to the system face rather than costing every phone a download.
 */
import "@fontsource/inter/latin-300.css";
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import "@fontsource/inter/latin-800.css";
import "@fontsource/teko/latin-700.css";

export const FONT_FAMILY = `"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
