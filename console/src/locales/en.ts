// Every area's English texts in one chunk.
export default Object.assign(
  {},
  ...Object.values(import.meta.glob<Record<string, unknown>>("./*/en.json", { eager: true, import: "default" })),
) as Record<string, unknown>;
