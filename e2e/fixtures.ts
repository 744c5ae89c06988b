import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { type RunningService, type ServiceOptions, startService } from "../service/start";
import { serviceControl } from "../service/testing";

// Each Playwright worker runs its own local service (in memory, test control on), and
// every test starts from the demo data as it was seeded.

export const TODAY = "2026-12-15";
export const DEMO_PASSWORD = "e2e-password";
export const DEMO = {
  standard: "demo@example.com",
  second: "second@example.com",
  partner: "partner@example.com",
  empty: "empty@example.com",
} as const;

/** How each worker's service starts; a test file that needs another clock starts its own alike. */
export const E2E_SERVICE = {
  distDir: process.env.QV_E2E_DIST ?? join(import.meta.dirname, "..", "dist-e2e"),
  testControl: true,
  today: TODAY,
  demoPassword: DEMO_PASSWORD,
  processingDelayMs: 600_000,
} as const satisfies ServiceOptions;

type Control = ReturnType<typeof serviceControl>;

interface WorkerFixtures {
  service: RunningService;
}

interface TestFixtures {
  control: Control;
  /** Whether the app may fetch receipts' pictures in the background (off: as when saving data). */
  thumbnailFetches: boolean;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function destructures
    async ({}, use) => {
      const service = await startService(E2E_SERVICE);
      await use(service);
      await service.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ service }, use) => use(service.url),
  thumbnailFetches: [false, { option: true }],
  context: async ({ context, thumbnailFetches }, use) => {
    // The list fetches receipts' pictures in the background where the connection allows:
    // elsewhere the browser saves data, so a test sees only the file requests it makes itself.
    if (!thumbnailFetches) {
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, "connection", {
          configurable: true,
          get: () => ({ saveData: true, type: "wifi" }),
        });
      });
    }
    await use(context);
  },
  control: [
    async ({ service }, use) => {
      const control = serviceControl(service.url);
      await control.reset("demo", TODAY);
      await use(control);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in through the form as a user would. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto("index.html");
  await page.locator("#txtLoginUserName").fill(email);
  await page.locator("#txtLoginPassword").fill(password);
  await page.locator("#btnLogin").tap();
}

/** Signs in and skips the tour, landing on the home screen. */
export async function signInToHome(page: Page, email: string = DEMO.standard): Promise<void> {
  await signIn(page, email);
  await page.waitForURL(/tour\.html$/);
  await page.locator("#tourStep1 .tour-close").tap();
  await page.waitForURL(/main\.html$/);
  await expect(page.locator("#home")).toBeVisible();
}
