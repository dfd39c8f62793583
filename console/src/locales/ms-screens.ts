// Every other area's Malay texts in one chunk, fetched as sign-in shows.
export default Object.assign(
  {},
  ...Object.values(
    import.meta.glob<Record<string, unknown>>(["./*/ms.json", "!./{common,shell,sign-in}/ms.json"], { eager: true, import: "default" }),
  ),
) as Record<string, unknown>;
