import { expect, type Page, type Route } from "@playwright/test";

// A request held on its way, so that a test sees the app's state before the reply comes,
// however slow the machine; the test lets it go when it has looked.

export interface HeldRequest {
  /** Resolves once the request has been made and is held. */
  arrived(): Promise<void>;
  /** Lets the request go on to the service (or answers it so) and waits until its reply is in. */
  release(answer?: (route: Route) => Promise<void>): Promise<void>;
}

/** Holds the next request to the service's `path`; any later ones go on as usual. */
export async function holdNext(page: Page, path: string): Promise<HeldRequest> {
  let held: Route | undefined;
  const matches = (url: URL) => url.pathname.endsWith(`/${path}`);
  await page.route(matches, (route) => {
    if (held) return route.continue();
    held = route;
  });
  const arrived = () => expect.poll(() => held !== undefined).toBe(true);
  return {
    arrived,
    async release(answer = (route: Route) => route.continue()) {
      await arrived();
      const request = held?.request();
      const answered = page.waitForEvent("requestfinished", (finished) => finished === request);
      if (held) await answer(held);
      await answered;
      await page.unroute(matches);
    },
  };
}

// Several requests that the test answers when it chooses: each one to the path waits in turn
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
