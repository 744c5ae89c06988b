import type { AppContext, Route } from "../context";

// The web dashboard pages that the app opens in a browser. The local service has no
// dashboard; each address answers with a short page saying what the real one shows there.
// The texts are fixed here and hold no markup.

interface DashboardPage {
  path: string;
  title: string;
  text: string;
}

export const DASHBOARD_PAGES: readonly DashboardPage[] = [
  {
    path: "setup/integration",
    title: "Export integration",
    text: "On the Quorvel service this page connects the account to its accounting application (Xero or QuickBooks Online) and sets how receipts are exported to it.",
  },
  {
    path: "enterprise/account-management",
    title: "Account management",
    text: "On the Quorvel service this page lets a partner manage its client accounts, their users and their export integrations.",
  },
];

function render(c: AppContext, page: DashboardPage): Response {
  c.header("Cache-Control", "no-store");
  return c.html(
    `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${page.title} - Quorvel (local service)</title></head>
<body>
<h1>${page.title}</h1>
<p>${page.text}</p>
<p>This is the local stand-in service, which has no web dashboard.</p>
</body>
</html>
`,
  );
}

export function dashboardRoutes(): Route[] {
  return DASHBOARD_PAGES.map((page) => ({
    method: "GET",
    path: page.path,
    handle: (c: AppContext) => render(c, page),
  }));
}
