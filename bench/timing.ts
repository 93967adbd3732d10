// What every benchmark measures with: the median of repeated runs and the time an action takes.

/** The middle value (the upper one of an even count); the input is left as it is. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Milliseconds from the call of `action` to the end of what it returns. */
export async function elapsed(action: () => unknown): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** Milliseconds `action` takes, as the median of `rounds` runs one after another. */
export async function medianOf(rounds: number, action: (round: number) => unknown): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await elapsed(() => action(round)));
  return median(times);
}
