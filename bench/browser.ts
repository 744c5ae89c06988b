import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  devices,
  expect,
  type LaunchOptions,
  type Page,
} from "@playwright/test";
import config from "../playwright.config";

// The browser as the browser tests drive it: the same Chromium, flags and phone. Times are
// taken in the page (performance.now), so the driver's own round trips stay out of them.

const launchOptions: LaunchOptions = { ...config.use?.launchOptions, headless: true };

export function contextOptions(baseURL: string): BrowserContextOptions {
  const { defaultBrowserType: _unused, ...phone } = devices["Pixel 7"];
  return { ...phone, baseURL };
}

export const launchBrowser = (): Promise<Browser> => chromium.launch(launchOptions);

/** Runs `use` in a context that keeps the origin-private file system on disk, then removes its folder. */
export async function withPersistentContext<T>(
  baseURL: string,
  use: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "qv-bench-"));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      ...launchOptions,
      ...contextOptions(baseURL),
    });
    try {
      return await use(context);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** All conditions of a state hold at once: an element shown (no hidden ancestor), hidden, or with text. */
export interface Condition {
  selector: string;
  state: "shown" | "hidden" | "text";
}

export interface MarkSpec {
  /** The first moment each state holds, watched from before the page's own scripts run. */
  states?: Record<string, Condition[]>;
  /** The moment of the latest event of this type on an element matching the selector. */
  events?: Record<string, { type: string; selector: string }>;
}

interface PageMarks {
  at: Record<string, number>;
  tasks: { start: number; duration: number }[];
  rearm(name: string): void;
}

declare global {
  interface Window {
    qvMarks: PageMarks;
  }
}

// A string, not a function: the page must get it exactly as written here.
const MARKS_SCRIPT = `(() => {
  const spec = __SPEC__;
  const states = spec.states || {};
  const at = {};
  const tasks = [];
  const armed = new Set(Object.keys(states));
  const shown = (el) => el !== null && el.closest("[hidden]") === null;
  const holds = (c) => {
    const el = document.querySelector(c.selector);
    if (c.state === "shown") return shown(el);
    if (c.state === "hidden") return !shown(el);
    return el !== null && (el.textContent || "") !== "";
  };
  const check = () => {
    for (const name of armed) {
      if (states[name].every(holds)) {
        at[name] = performance.now();
        armed.delete(name);
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  for (const [name, ev] of Object.entries(spec.events || {})) {
    document.addEventListener(ev.type, (e) => {
      if (e.target instanceof Element && e.target.closest(ev.selector)) at[name] = performance.now();
    }, true);
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const rearm = (name) => {
    delete at[name];
    if (states[name]) armed.add(name);
  };
  window.qvMarks = { at, tasks, rearm };
})();`;

export async function installMarks(context: BrowserContext, spec: MarkSpec): Promise<void> {
  await context.addInitScript(MARKS_SCRIPT.replace("__SPEC__", JSON.stringify(spec)));
}

/** Waits for a mark and answers its time since the page's navigation started. */
export async function mark(page: Page, name: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction((key) => window.qvMarks.at[key], name, { timeout });
  return (await handle.jsonValue()) as number;
}

/** Forgets a mark, so that the next time its state holds (or its event comes) counts. */
export function rearm(page: Page, name: string): Promise<void> {
  return page.evaluate((key) => window.qvMarks.rearm(key), name);
}

/** The longest main-thread task over 50 ms between two page times, 0 when there was none. */
export async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => window.qvMarks.tasks);
  const inside = tasks.filter((task) => task.start + task.duration >= from && task.start <= to);
  return Math.max(0, ...inside.map((task) => task.duration));
}

/** The rows of receipts sent from this device, at the top of the list. */
export const NEW_ROWS = '#list .list-row[data-group="new-item"]';

/** Opens the main page and waits for the home screen with its list loaded. */
export async function openHome(page: Page): Promise<void> {
  await page.goto("main.html");
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#listLoader")).toBeHidden();
}

/** Waits until `count` of the rows carry the label. */
export async function rowsLabelled(
  page: Page,
  rows: string,
  label: string,
  count: number,
  timeout: number,
): Promise<void> {
  // A light poll of the page's own: the driver's selector engine would add work to the page.
  await page.waitForFunction(
    ([rows, label, count]) => document.querySelectorAll(`${rows}[data-label="${label}"]`).length === count,
    [rows, label, count] as const,
    { polling: 250, timeout },
  );
}
