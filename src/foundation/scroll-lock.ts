// Locking a list's scrolling while a row is swiped sideways.

const locked = new WeakMap<HTMLElement, (event: TouchEvent) => void>();

export function disable_scroll(list: HTMLElement): void {
  // A second listener would replace the first in the map, and the first could then never be
  // removed.
  if (locked.has(list)) return;
  const stop = (event: TouchEvent): void => {
    if (event.cancelable) event.preventDefault();
  };
  locked.set(list, stop);
  // A passive listener could not cancel the touch, so the list would still scroll.
  list.addEventListener("touchmove", stop, { passive: false });
  list.classList.add("scroll-locked");
}

export function enable_scroll(list: HTMLElement): void {
  const stop = locked.get(list);
  if (!stop) return;
  list.removeEventListener("touchmove", stop);
  locked.delete(list);
  list.classList.remove("scroll-locked");
}
