// The app's entries in the tab's session history. A screen set's page takes one entry,
// which the next screen set replaces; a screen that the browser's Back closes (and the
// guard that turns Back into the back button) adds one entry above it. Every entry is
// marked with its own index and the index of the app's first entry, so that leaving the
// app goes back past every entry it made, whatever screen sets came before.

interface Mark {
  /** Index of the app's first entry in the tab's history. */
  first: number;
  index: number;
}

interface MarkState {
  qvFirst: number;
  qvIndex: number;
}

/** The mark a replacing page takes over, with the page it is meant for. */
const CARRY_KEY = "qv_historyMark";
/** Set while the app is leaving through its first entry, held by another of its pages. */
const LEAVING_KEY = "qv_leavingApp";
/** The entry the app was last on. */
const LAST_KEY = "qv_lastAppEntry";
/** Should Back over a pushed entry go unanswered, the page is replaced all the same. */
const STEP_BACK_LIMIT_MS = 1000;

function readMark(state: unknown): Mark | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const { qvFirst, qvIndex } = state as Partial<MarkState>;
  if (typeof qvFirst !== "number" || typeof qvIndex !== "number") return undefined;
  return { first: qvFirst, index: qvIndex };
}

const stateOf = (mark: Mark): MarkState => ({ qvFirst: mark.first, qvIndex: mark.index });

/** A fresh entry is the last one: a new navigation drops the entries ahead of it. */
const freshIndex = (): number => history.length - 1;

function session(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

function storedMark(key: string): (Mark & { to?: unknown }) | undefined {
  const text = session()?.getItem(key);
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as { to?: unknown };
    const mark = readMark(value);
    return mark && { ...mark, to: value.to };
  } catch {
    return undefined;
  }
}

/** The entry the app is on, so that the app opened again right over it carries on from it. */
function remember(mark: Mark): void {
  session()?.setItem(LAST_KEY, JSON.stringify(stateOf(mark)));
}

function freshMark(): Mark {
  const index = freshIndex();
  const last = storedMark(LAST_KEY);
  return { first: last && last.index === index - 1 ? last.first : index, index };
}

const currentMark = (): Mark => readMark(history.state) ?? freshMark();

/** "handing-over": the page is about to be replaced and answers Back no more. */
type Phase = "idle" | "handing-over" | "leaving";
let phase: Phase = "idle";
let stepped: (() => void) | undefined;
/** The entry this document pushed above its own, and what Back over it does. */
let pushed: { onPop: () => void } | undefined;
let listening = false;

/** Nothing of the app is to show: the window closes where it may, else it goes blank. */
function finishLeaving(): void {
  session()?.removeItem(LEAVING_KEY);
  session()?.removeItem(LAST_KEY);
  window.close();
  if (!window.closed) location.replace("about:blank");
}

function onPopState(): void {
  const mark = readMark(history.state);
  if (mark && phase !== "leaving") remember(mark);
  if (phase === "leaving") {
    finishLeaving();
    return;
  }
  const popped = pushed;
  pushed = undefined;
  if (phase === "handing-over") {
    stepped?.();
    return;
  }
  popped?.onPop();
}

/** Only the app's first entry, gone back to while leaving, is on the way out. */
function isLeavingThrough(mark: Mark | undefined): boolean {
  return session()?.getItem(LEAVING_KEY) != null && mark?.first === 0 && mark.index === 0;
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("popstate", onPopState);
  window.addEventListener("pageshow", (event) => {
    if (!event.persisted) return;
    // A page of the app brought back from the cache: on the way out it goes on leaving.
    const mark = readMark(history.state);
    if (isLeavingThrough(mark)) finishLeaving();
    else if (mark) remember(mark);
  });
}

/** The page is only passed through on the way out of the app (nothing is changed by asking). */
export function isPassingThrough(): boolean {
  return isLeavingThrough(readMark(history.state));
}

/**
 * Marks the page's entry as it starts. False when the page is only passed through on the
 * way out of the app and starts nothing.
 */
export function enterAppEntry(page: string): boolean {
  listen();
  const store = session();
  const own = readMark(history.state);
  if (isLeavingThrough(own)) {
    finishLeaving();
    return false;
  }
  store?.removeItem(LEAVING_KEY);
  const carried = storedMark(CARRY_KEY);
  store?.removeItem(CARRY_KEY);
  if (own) {
    // Reloaded, or returned to: the mark stands.
    remember(own);
    return true;
  }
  const mark = carried?.to === page ? { first: carried.first, index: carried.index } : freshMark();
  history.replaceState(stateOf(mark), "");
  remember(mark);
  return true;
}

/** Pushes an entry above the page's own one; Back over it runs `onPop` once. */
export function pushBackEntry(onPop: () => void): void {
  listen();
  const base = currentMark();
  if (!pushed) {
    const above = { first: base.first, index: base.index + 1 };
    history.pushState(stateOf(above), "");
    remember(above);
  }
  pushed = { onPop };
}

/** Goes back over the pushed entry, if there is one; true when it did. */
export function popBackEntry(): boolean {
  if (!pushed) return false;
  history.back();
  return true;
}

/** The browser's Back, taken by the pushed entry, acts as the back button; the entry comes back each time. */
export function guardBrowserBack(onBack: () => void): void {
  const guard = (): void => {
    pushBackEntry(guard);
    onBack();
  };
  pushBackEntry(guard);
}

interface Traversals {
  canGoBack: boolean;
  back(): { committed: Promise<unknown> };
}

/**
 * Where the browser says when a traversal has landed, the page waits for that however slow the
 * device is: replacing the page while the step back is still on its way can land the tab on
 * an entry before the app. Elsewhere the wait has a limit.
 */
async function stepBackOverPushed(): Promise<void> {
  const traversals = (globalThis as { navigation?: Traversals }).navigation;
  if (traversals?.canGoBack) {
    await traversals.back().committed.catch(() => undefined);
    return;
  }
  await new Promise<void>((resolve) => {
    stepped = resolve;
    setTimeout(resolve, STEP_BACK_LIMIT_MS);
    history.back();
  });
}

/**
 * Before another screen set replaces this page: back to the page's own entry, which the
 * next page takes over with its mark, so the app keeps one entry however often it switches.
 */
export async function handOverEntry(to: string): Promise<void> {
  const stepBack = pushed !== undefined;
  phase = "handing-over";
  if (stepBack) await stepBackOverPushed();
  const { first, index } = currentMark();
  session()?.setItem(CARRY_KEY, JSON.stringify({ to, ...stateOf({ first, index }) }));
}

/** Goes back past every entry of the app; with nothing before it, nothing of the app stays on screen. */
export function leaveApp(): void {
  const mark = currentMark();
  phase = "leaving";
  session()?.removeItem(LAST_KEY);
  if (mark.first > 0) {
    history.go(mark.first - 1 - mark.index);
    return;
  }
  if (mark.index === 0) {
    finishLeaving();
    return;
  }
  // The app's first entry may belong to another of its pages, which then finishes the leaving.
  session()?.setItem(LEAVING_KEY, "1");
  history.go(-mark.index);
}
