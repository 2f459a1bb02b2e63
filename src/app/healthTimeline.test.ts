/*
 * Feeds check results with made-up clock times into afterCheck and compares the whole step it
 * returns. No timers are needed, because the function takes the time as an argument.
 */
import { describe, expect, it } from 'vitest';
import { afterCheck, type HealthStep } from './healthTimeline';

describe('afterCheck', () => {
  // Columns are the result of the check, the failing time so far, the current time and the
  // expected step. The limit is inclusive: 24,999 - 5000 = 19,999 stays quiet, 25,000 - 5000 =
  // 20,000 shows. In the last row 0 is a real start time and must not be taken for "healthy".
  it.each<[string, boolean, number | null, number, HealthStep]>([
    ['healthy stays healthy', true, null, 5000, { failingSince: null, show: false, delay: 30_000 }],
    ['a success clears the failing time', true, 1000, 40_000, { failingSince: null, show: false, delay: 30_000 }],
    ['a first failure starts the failing time', false, null, 5000, { failingSince: 5000, show: false, delay: 5000 }],
    ['failing for 15 s stays quiet', false, 5000, 20_000, { failingSince: 5000, show: false, delay: 5000 }],
    ['failing for just under 20 s stays quiet', false, 5000, 24_999, { failingSince: 5000, show: false, delay: 5000 }],
    ['failing for 20 s shows the banner', false, 5000, 25_000, { failingSince: 5000, show: true, delay: 5000 }],
    ['failing long ago still shows it', false, 0, 600_000, { failingSince: 0, show: true, delay: 5000 }],
  ])('%s', (_, ok, since, now, step) => {
    expect(afterCheck(ok, since, now)).toEqual(step);
  });

  it('never shows the banner for a failure between successes', () => {
    const failed = afterCheck(false, null, 5000);
    const healed = afterCheck(true, failed.failingSince, 10_000);
    expect([failed.show, healed.show]).toEqual([false, false]);
    // The success reset the start, so this failure counts from 40,000; measured from 5000 it would
    // be 35 s and show.
    expect(afterCheck(false, healed.failingSince, 40_000).show).toBe(false);
  });
});
