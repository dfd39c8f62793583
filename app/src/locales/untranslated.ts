// Components whose texts are still written in place, not yet in the catalogues. A file leaves this
// list when its texts move; the catalogue tests fail on a literal text in any file not listed here,
// and on a listed file that no longer has one.
export const UNTRANSLATED: readonly string[] = [];
