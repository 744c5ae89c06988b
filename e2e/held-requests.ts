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
