import { exitApp, onBackButton } from "../platform/lifecycle";
import { currentScreen, goBack } from "./screens";

// The main screen set's back button. Screens with their own rules register them;
// any other screen goes back one screen, and `home` leaves the app.

type BackAction = () => void;

const actions = new Map<string, BackAction>([["home", exitApp]]);
const beforeEach: BackAction[] = [];

export function setBackAction(screenId: string, action: BackAction): void {
  actions.set(screenId, action);
}

/** Runs first on every press, whatever the screen. */
export function beforeEveryBack(action: BackAction): void {
  beforeEach.push(action);
}

export function handleBackButton(): void {
  for (const action of beforeEach) action();
  (actions.get(currentScreen()) ?? goBack)();
}

export function attachBackButton(): void {
  onBackButton(handleBackButton);
}
