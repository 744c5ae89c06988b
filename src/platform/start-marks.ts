// Named moments of a screen set's start on the page's timeline, where the browser's
// developer tools and the bench find them ("qv:" and the step).

export type StartStep =
  | "config-and-credentials"
  | "tab-lock"
  | "database-open"
  | "drafts-prepared"
  | "first-page-answered"
  | "first-rows"
  | "copy-rows"
  | "fresh-rows";

export function markStart(step: StartStep): void {
  if (typeof performance !== "undefined") performance.mark?.(`qv:${step}`);
}
