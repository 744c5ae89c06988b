/** A small seeded generator (mulberry32), so that a trial replays from its seed. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  /** One of the choices, each as likely as its weight says. */
  const weighted = <T>(choices: readonly [number, T][]): T => {
    let at = int(0, choices.reduce((sum, [weight]) => sum + weight, 0) - 1);
    for (const [weight, choice] of choices) {
      if (at < weight) return choice;
      at -= weight;
    }
    throw new Error("no choice to make");
  };
  return { chance: (p: number) => next() < p, int, pick, weighted };
}

export type SeededRandom = ReturnType<typeof seededRandom>;
