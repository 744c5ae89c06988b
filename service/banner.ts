import { DEMO_EMAILS } from "./seed/accounts";

/**
 * What `npm start` prints under the address: the demo sign-ins with their password, which
 * is said to come from QV_DEMO_PASSWORD only when that variable gave it.
 */
export function demoSignInLines(password: string, env: NodeJS.ProcessEnv): string[] {
  const fromEnv = (env.QV_DEMO_PASSWORD ?? "") !== "";
  return [
    fromEnv ? "Demo sign-ins (password from QV_DEMO_PASSWORD):" : "Demo sign-ins:",
    ...Object.values(DEMO_EMAILS).map((email) => `  ${email}  ${password}`),
    "Press Ctrl-C to stop the service.",
  ];
}
