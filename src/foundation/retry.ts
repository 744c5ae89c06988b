// The three-attempt retry. An operation takes an optional attempt number (absent on the
// first call); on a transport failure it hands itself to `retryOrGiveUp`, which starts it
// again at once with the next number, or gives up once three attempts have failed.

export const MAX_ATTEMPTS = 3;

export function isFirstAttempt(attempt?: number): boolean {
  return attempt === undefined || attempt <= 1;
}

export function retryOrGiveUp(
  attempt: number | undefined,
  again: (next: number) => void,
  giveUp: () => void,
): void {
  const next = attempt === undefined ? 2 : attempt + 1;
  if (next <= MAX_ATTEMPTS) again(next);
  else giveUp();
}
