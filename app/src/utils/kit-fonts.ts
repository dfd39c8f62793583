/*
 * The app's typefaces, bundled so no font is fetched at run time. Every kit
 * widget pulls this in through CustomStyle, so the first screen that shows text
 * brings the fonts with it and the splash chunk stays without them.
 */
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/teko/700.css";

export const FONT_FAMILY = `"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
