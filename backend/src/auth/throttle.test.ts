import { describe, expect, it } from 'vitest';
import { ComparisonsInFlight } from './throttle.ts';

describe('comparisons in flight', () => {
  const enter = (comparisons: ComparisonsInFlight, keys: string[], free: number, seen: number) =>
    comparisons.tryEnter(
      keys.map((key) => [key, free] as const),
      seen,
    );

  it.each([
    ['another account from another client', ['b\nclient-2', 'client-2'], 'entered'],
    ['the same account from the same client', ['a\nclient-1', 'client-1'], 'stale'],
    ['another account from the same client', ['b\nclient-1', 'client-1'], 'stale'],
  ])('after a comparison ends, an allowance read before it for %s is %s', (_, keys, outcome) => {
    const comparisons = new ComparisonsInFlight();
    const seen = comparisons.ended;
    const release = enter(comparisons, ['a\nclient-1', 'client-1'], 5, seen);
    if (typeof release !== 'function') throw new Error(`could not enter: ${release}`);
    release();
    const second = enter(comparisons, keys, 5, seen);
    expect(typeof second === 'function' ? 'entered' : second).toBe(outcome);
  });

  it('holds a key to as many comparisons as it has failures left, and wakes the waiters when one ends', async () => {
    const comparisons = new ComparisonsInFlight();
    const first = enter(comparisons, ['a\nclient-1', 'client-1'], 1, comparisons.ended);
    expect(typeof first).toBe('function');
    expect(enter(comparisons, ['a\nclient-1', 'client-1'], 1, comparisons.ended)).toBe('full');
    const woken = comparisons.changed();
    if (typeof first === 'function') first();
    await woken;
    expect(typeof enter(comparisons, ['a\nclient-1', 'client-1'], 1, comparisons.ended)).toBe('function');
  });
});
