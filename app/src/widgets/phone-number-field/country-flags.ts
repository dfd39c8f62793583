// The flag pictures, as addresses of their own SVG files: this module is loaded only
// with the country picker, and each picture only when it is shown.
const files = import.meta.glob<string>("../../../../node_modules/flag-icons/flags/4x3/*.svg", {
  query: "?url&no-inline",
  import: "default",
  eager: true,
});

const byCode = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  const name = /([a-z-]+)\.svg$/.exec(path)?.[1];
  if (name) byCode.set(name.toUpperCase(), url);
}

/** The address of a country's flag picture, by its two-letter code. */
export function flagUrl(code: string): string | undefined {
  return byCode.get(code.toUpperCase());
}
