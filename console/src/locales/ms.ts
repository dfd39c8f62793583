// Every area's Malay texts in one chunk.
export default Object.assign(
  {},
  ...Object.values(import.meta.glob<Record<string, unknown>>("./*/ms.json", { eager: true, import: "default" })),
) as Record<string, unknown>;
