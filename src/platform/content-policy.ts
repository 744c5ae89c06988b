// The page's own policy allows any web address for connections, since the service's
// address is only known once app-config.json is read. This adds a second policy, which
// browsers enforce together with the first, so that only the configured service is reached.

export function narrowConnections(apiBaseUrl: string): void {
  const origin = new URL(apiBaseUrl).origin;
  const meta = document.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  meta.content = `connect-src 'self' ${origin}`;
  document.head.append(meta);
}
