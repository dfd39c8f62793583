// Every other area's English texts in one chunk, fetched as sign-in shows.
export default Object.assign(
  {},
  ...Object.values(
    import.meta.glob<Record<string, unknown>>(["./*/en.json", "!./{common,shell,sign-in}/en.json"], { eager: true, import: "default" }),
  ),
) as Record<string, unknown>;
