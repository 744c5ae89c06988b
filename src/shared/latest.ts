// Which of several overlapping requests (an opening, a search, a capture) is still wanted:
// a reply or a result carrying a token that is no longer current arrived too late and is
// dropped.

export type RequestToken = symbol;

export interface LatestRequest {
  /** Starts a request; every token given out before stops being current. */
  begin(): RequestToken;
  /** The token of the request under way, for work that joins it without starting another. */
  current(): RequestToken;
  /** Ends the request under way without starting another. */
  cancel(): void;
  isCurrent(token: RequestToken): boolean;
}

export function latestRequest(): LatestRequest {
  let latest = Symbol("request");
  return {
    begin() {
      latest = Symbol("request");
      return latest;
    },
    current: () => latest,
    cancel() {
      latest = Symbol("request");
    },
    isCurrent: (token) => token === latest,
  };
}

/** One guard per key (a picker, a stored setting), made on first use. */
export function latestRequestPerKey(): (key: string) => LatestRequest {
  const guards = new Map<string, LatestRequest>();
  return (key) => {
    let guard = guards.get(key);
    if (!guard) {
      guard = latestRequest();
      guards.set(key, guard);
    }
    return guard;
  };
}
