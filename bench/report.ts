// Figures as printed: the median of the runs, with the run count and the aim when there is one.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function ms(value: number): string {
  return `${value < 99.95 ? value.toFixed(1) : value.toFixed(0)} ms`;
}

export function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function print(label: string, figure: string, note = ""): void {
  console.log(`${label}  ${figure}${note ? `  (${note})` : ""}`);
}

/** One line: the median of `values` in milliseconds. */
export function printTimes(label: string, values: readonly number[], aim?: string, extra?: string): void {
  const note = [`n=${values.length}`, aim ? `aim ${aim}` : "", extra ?? ""].filter(Boolean).join(", ");
  print(label, `median ${ms(median(values))}`, note);
}

/** One line for runs timed in the page, with the share the browser spent on style and layout. */
export function printTimed(
  label: string,
  runs: readonly { total: number; layout: number }[],
  aim?: string,
): void {
  const layout = median(runs.map((run) => run.layout));
  printTimes(
    label,
    runs.map((run) => run.total),
    aim,
    `style+layout ${ms(layout)} of it`,
  );
}

/** The longest task of each run (0 when none passed the browser's 50 ms threshold). */
export function printTasks(label: string, longest: readonly number[], aim?: string): void {
  const runs = longest.map((value) => value.toFixed(0)).join(" / ");
  printTimes(label, longest, aim, `runs ${runs} ms, 0 = no task over 50 ms`);
}

/** Runs `once` `runs` times in sequence and answers what each run answered. */
export async function repeat<T>(runs: number, once: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < runs; run++) results.push(await once(run));
  return results;
}
