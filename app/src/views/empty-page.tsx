/** Stands in for a screen that has not been built yet. */
export function EmptyPage() {
  return <main style={{ position: "absolute", inset: 0, background: "#fff" }} />;
}
