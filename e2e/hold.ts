import type { Page, Route } from "@playwright/test";

// Requests that the test answers when it chooses: each one to the path waits in turn
// until the test lets it go on to the service, or makes it fail without reaching it.

export interface HeldRequests {
  /** How many have arrived so far. */
  arrived(): number;
  /** The oldest waiting request goes on to the service. */
  pass(): Promise<void>;
  /** The oldest waiting request fails as a lost connection; the service never sees it. */
  fail(): Promise<void>;
  /** From now on requests go straight on; those waiting go too. */
  stop(): Promise<void>;
}

export async function holdRequests(page: Page, pattern: string): Promise<HeldRequests> {
  const waiting: Route[] = [];
  let arrived = 0;
  let holding = true;
  await page.route(pattern, async (route) => {
    arrived++;
    if (holding) waiting.push(route);
    else await route.continue();
  });
  const next = (): Route => {
    const route = waiting.shift();
    if (!route) throw new Error(`no request to ${pattern} is waiting`);
    return route;
  };
  return {
    arrived: () => arrived,
    pass: () => next().continue(),
    fail: () => next().abort("connectionreset"),
    async stop() {
      holding = false;
      for (const route of waiting.splice(0)) await route.continue();
    },
  };
}
