// The English texts sign-in and the shell need, in the chunk the first page waits for.
export default Object.assign(
  {},
  ...Object.values(import.meta.glob<Record<string, unknown>>("./{common,shell,sign-in}/en.json", { eager: true, import: "default" })),
) as Record<string, unknown>;
