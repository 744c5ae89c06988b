import { KEY } from "../foundation/keys";
import { showScreen } from "../foundation/screens";
import { switchScreenSet } from "../platform/navigation";
import { writeSetting } from "../platform/settings-store";

// The five-step tour. Finishing or closing it on any step completes it.

export const FADE_IN_MS = 400;

export function completeTour(): void {
  writeSetting(KEY.tourComplete, "1");
  void switchScreenSet("main");
}

export function showTourStep(step: number): void {
  showScreen(`tourStep${step}`);
}

/** Step 1's content fades in; its "Next" button appears only once the fade has finished. */
export async function showFirstStep(): Promise<void> {
  const screen = document.getElementById("tourStep1");
  const content = screen?.querySelector<HTMLElement>(".tour-content");
  const next = screen?.querySelector<HTMLElement>(".tour-next");
  if (!screen || !content || !next) return;
  next.hidden = true;
  showTourStep(1);
  const fade = content.animate?.([{ opacity: 0 }, { opacity: 1 }], {
    duration: FADE_IN_MS,
    easing: "ease-out",
  });
  if (fade) await fade.finished.catch(() => undefined);
  else await new Promise((resolve) => setTimeout(resolve, FADE_IN_MS));
  next.hidden = false;
}
