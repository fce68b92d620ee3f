/** The origin of the page the app runs in: the web app is served by the server it talks to. */
export function pageOrigin(): string | null {
  return window.location.origin;
}
