import type { FaultRule, LoggedRequest } from "./control-types";

const MAX_LOG = 5000;

export function normalisePath(path: string): string {
  return path.replace(/^\/+/, "");
}

/** The fault rules and the request log of one running service. */
export class ControlState {
  private rules: FaultRule[] = [];
  private log: LoggedRequest[] = [];
  private seq = 0;
  private readonly stopping = new AbortController();
  private held: { path: string; go: () => void }[] = [];

  /** Aborted when the service closes, so delayed replies do not hold it open. */
  get signal(): AbortSignal {
    return this.stopping.signal;
  }

  stop(): void {
    this.stopping.abort();
    this.release();
  }

  /** Waits until the test releases the path's held requests; false when the service stops first. */
  hold(path: string): Promise<boolean> {
    if (this.stopping.signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) =>
      this.held.push({ path: normalisePath(path), go: () => resolve(!this.stopping.signal.aborted) }),
    );
  }

  /** Lets the held requests of the path (of every path without one) go on; answers how many. */
  release(path?: string): number {
    const wanted = path === undefined ? undefined : normalisePath(path);
    const going = this.held.filter((h) => wanted === undefined || h.path === wanted);
    this.held = this.held.filter((h) => !going.includes(h));
    for (const h of going) h.go();
    return going.length;
  }

  addRule(rule: FaultRule): void {
    const path = normalisePath(rule.path);
    if (rule.count === 0) {
      this.rules = this.rules.filter((r) => r.path !== path);
      return;
    }
    this.rules.push({ ...rule, path });
  }

  /** Takes one use of the oldest rule for the path, if any. */
  takeFault(path: string): FaultRule | null {
    const rule = this.rules.find((r) => r.path === normalisePath(path));
    if (!rule) return null;
    rule.count--;
    if (rule.count <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }

  record(entry: Omit<LoggedRequest, "seq">): LoggedRequest {
    const logged = { ...entry, seq: ++this.seq };
    this.log.push(logged);
    if (this.log.length > MAX_LOG) this.log.shift();
    return logged;
  }

  requests(path?: string): LoggedRequest[] {
    if (!path) return [...this.log];
    const wanted = normalisePath(path);
    return this.log.filter((r) => r.path === wanted);
  }

  clearRequests(): void {
    this.log = [];
  }

  clear(): void {
    this.rules = [];
    this.log = [];
    this.release();
  }
}
