/** The web build is served by the service itself, so its API lives on the page's own origin. */
export function defaultApiBase(): string {
  return window.location.origin;
}
