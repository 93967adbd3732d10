/*
 * Checks both outcomes of lazyLoad with mocked load functions: one success must serve simultaneous
 * and later callers, and one failure must reach everyone waiting without being remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { allowConsoleErrors } from '../../testing/console-errors';
import { lazyLoad } from './lazy-load';

describe('lazyLoad', () => {
  it('loads once, however many callers ask at the same time or later', async () => {
    // Assigned only when load runs, inside the first get(), so the load stays pending until the
    // test ends it.
    let finish!: (value: { name: string }) => void;
    const load = vi.fn(() => new Promise<{ name: string }>((resolve) => (finish = resolve)));
    const get = lazyLoad('The queue', load);
    const early = [get(), get(), get()];
    expect(load).toHaveBeenCalledTimes(1);
    finish({ name: 'queue' });
    const values = await Promise.all(early);
    // Size 1 means the three callers got the same object, not equal copies.
    expect(new Set(values).size).toBe(1);
    expect(await get()).toBe(values[0]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load to every waiting caller and the console, and loads again on the next call', async () => {
    allowConsoleErrors('The queue could not be loaded');
    const errors = vi.mocked(console.error);
    const chunkLost = new TypeError('Failed to fetch dynamically imported module');
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(chunkLost).mockResolvedValueOnce('queue');
    const get = lazyLoad('The queue', load);
    const waiting = [get(), get()];
    for (const caller of waiting) await expect(caller).rejects.toBe(chunkLost);
    expect(errors).toHaveBeenCalledWith('The queue could not be loaded', chunkLost);
    await expect(get()).resolves.toBe('queue');
    await expect(get()).resolves.toBe('queue');
    // Four calls, two loads: the failed one shared by two callers, then the successful one kept
    // for the last two.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
