// Only router.tsx touches the history and only api.ts calls the service.
export function around(): void {
  window.history.back(); // planted
  history.pushState(null, "", "/console/x"); // planted
  void fetch("/console/api/me"); // planted
  void window.fetch("/console/api/me"); // planted
  window.location.reload();
}
