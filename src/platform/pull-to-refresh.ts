// A pull-to-refresh control over a scrolling area: pulled past its trigger distance it
// spins and calls back; it stops when told to, and at the latest after its limit.

export interface PullToRefreshOptions {
  /** The scrolling content it watches. */
  content: HTMLElement;
  /** The element the spinner sits just below. */
  below: HTMLElement;
  maxSpinMs: number;
  /** Extra conditions for a pull to start (no row swiped aside, say). */
  canStart: () => boolean;
  onRefresh: () => void;
}

export interface PullToRefresh {
  stop(): void;
  isSpinning(): boolean;
  isPulled(): boolean;
}

const TRIGGER_PX = 70;
const MAX_PULL_PX = 110;
const DIRECTION_SLOP_PX = 10;

export function setUpPullToRefresh(options: PullToRefreshOptions): PullToRefresh {
  const indicator = document.createElement("div");
  indicator.className = "pull-indicator";
  indicator.setAttribute("aria-hidden", "true");
  const spinner = document.createElement("span");
  spinner.className = "spinner";
  indicator.append(spinner);
  options.below.after(indicator);

  let startY: number | undefined;
  let startX = 0;
  /** Whether the finger went down rather than sideways; undecided within the first few pixels. */
  let downwards: boolean | undefined;
  let pulled = 0;
  let spinning = false;
  let limit: ReturnType<typeof setTimeout> | undefined;

  const place = (distance: number): void => {
    indicator.style.setProperty("--pull", `${distance}px`);
    // The content moves down with the spinner, so that it stands in the gap, not over a row.
    options.content.style.translate = distance > 0 ? `0 ${distance}px` : "";
    indicator.classList.toggle("visible", distance > 0 || spinning);
    indicator.classList.toggle("armed", distance >= TRIGGER_PX);
  };

  const stop = (): void => {
    if (limit !== undefined) clearTimeout(limit);
    limit = undefined;
    spinning = false;
    indicator.classList.remove("spinning");
    place(0);
  };

  const atTop = (): boolean => window.scrollY <= 0 && options.content.scrollTop <= 0;

  options.content.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.touches[0];
      startY =
        !spinning && touch && event.touches.length === 1 && atTop() && options.canStart()
          ? touch.clientY
          : undefined;
      startX = touch?.clientX ?? 0;
      downwards = undefined;
      pulled = 0;
    },
    { passive: true },
  );
  options.content.addEventListener(
    "touchmove",
    (event) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      const distance = touch.clientY - startY;
      if (downwards === undefined) {
        // A sideways touch (a row being swiped, say) never turns into a pull, however it drifts.
        const sideways = Math.abs(touch.clientX - startX);
        if (Math.max(sideways, Math.abs(distance)) < DIRECTION_SLOP_PX) {
          // As with a pull, the page does not start to scroll meanwhile.
          if (distance > 0 && event.cancelable) event.preventDefault();
          return;
        }
        downwards = distance > sideways;
        if (!downwards) {
          startY = undefined;
          return;
        }
      }
      if (distance <= 0 || !atTop()) {
        pulled = 0;
        place(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(MAX_PULL_PX, distance * 0.6);
      place(pulled);
    },
    { passive: false },
  );
  const release = (): void => {
    if (startY === undefined) return;
    startY = undefined;
    if (pulled >= TRIGGER_PX && !spinning) {
      spinning = true;
      indicator.classList.add("spinning");
      place(TRIGGER_PX);
      limit = setTimeout(stop, options.maxSpinMs);
      options.onRefresh();
    } else place(0);
    pulled = 0;
  };
  options.content.addEventListener("touchend", release);
  options.content.addEventListener("touchcancel", release);

  return { stop, isSpinning: () => spinning, isPulled: () => pulled > 0 };
}
