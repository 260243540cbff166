/*
 * Tests the check that stands between a child and the parent's part: a challenge of three digits
 * given as words, or a PIN of four digits when a verifier is passed in. Digits go in one at a time
 * through press, which answers more until the entry is whole and only then judges it. Wrong
 * answers are counted in a limiter that several challenges can share, and five in a row start a
 * wait of 30 seconds. The clock and the random source are handed in, so waits and digits are
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  ParentChallenge,
  ParentCheckLimiter,
  type PressResult,
  shuffledDigits,
  waitAfterWrongMs,
} from '../../src/providers/parent_check';

/** A clock the test moves by hand, in milliseconds. */
function fakeClock(start = 1_000_000) {
  let now = start;
  // Both functions close over the variable and do not use this, so clock.now can be passed on its
  // own as a plain function.
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/** A repeatable random source (a small linear congruential generator). */
function seeded(seed: number) {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2 ** 31, so the result lies from 0 up to but not
    // including 1, as with Math.random. Seed 1 gives 1103527590, which is about 0.514.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * Presses the digits one after another and returns the last result. Each press is awaited, since a
 * key pressed during a PIN check is turned away.
 */
async function answer(challenge: ParentChallenge, digits: readonly number[]): Promise<PressResult> {
  let result: PressResult = 'more';
  for (const digit of digits) result = await challenge.press(digit);
  return result;
}

/**
 * Moves each digit up by one, with 9 becoming 0: 3, 9, 0 turns into 4, 0, 1. It differs from the
 * target in every place, so it cannot pass by chance.
 */
const wrongFor = (target: readonly number[]) => target.map((d) => (d + 1) % 10);

describe('the parent check', () => {
  it('shows every digit once on the keypad, in an order that changes', () => {
    const random = seeded(7);
    const orders = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const keys = shuffledDigits(random);
      expect([...keys].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      orders.add(keys.join(''));
    }
    // All twenty orders come from one random stream; the bound leaves room for a few repeats.
    expect(orders.size).toBeGreaterThan(15);
  });

  it('passes the word challenge on its three digits in order, and only then', async () => {
    const challenge = new ParentChallenge({
      limiter: new ParentCheckLimiter(fakeClock().now),
      random: seeded(3),
    });
    expect(challenge.mode).toBe('words');
    const target = [...challenge.target];
    expect(target).toHaveLength(3);
    // Judged only when whole: two right digits give no answer yet.
    expect(await answer(challenge, target.slice(0, 2))).toBe('more');
    expect(await challenge.press(target[2] as number)).toBe('passed');
  });

  it('gives new digits and a new keypad after a wrong answer', async () => {
    const challenge = new ParentChallenge({
      limiter: new ParentCheckLimiter(fakeClock().now),
      random: seeded(11),
    });
    const seen = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // Read anew in each round, because a wrong answer replaces both the target and the keypad.
      seen.add(`${challenge.target.join('')}/${challenge.keypad.join('')}`);
      expect(await answer(challenge, wrongFor(challenge.target))).toBe('wrong');
    }
    expect(seen.size).toBe(5);
  });

  it('lets a digit be taken back before the answer is whole', async () => {
    const challenge = new ParentChallenge({
      limiter: new ParentCheckLimiter(fakeClock().now),
      random: seeded(5),
    });
    const [a, b, c] = challenge.target as [number, number, number];
    await challenge.press(a);
    // A wrong second digit, which would spoil the answer if backspace left it in place.
    await challenge.press((b + 1) % 10);
    challenge.backspace();
    expect(challenge.enteredCount).toBe(1);
    expect(await answer(challenge, [b, c])).toBe('passed');
  });

  it('waits 30 s after five wrong answers in a row, counting down, then takes a try', async () => {
    const clock = fakeClock();
    const limiter = new ParentCheckLimiter(clock.now);
    const challenge = new ParentChallenge({ limiter, random: seeded(1) });
    for (let i = 0; i < 4; i++) await answer(challenge, wrongFor(challenge.target));
    expect(challenge.secondsToWait()).toBe(0);
    await answer(challenge, wrongFor(challenge.target));
    expect(challenge.secondsToWait()).toBe(30);

    // Even the right answer is not taken while waiting.
    const target = [...challenge.target];
    expect(await challenge.press(target[0] as number)).toBe('waiting');
    // Seconds are rounded up: 29,999 ms left still shows 30, and 29,000 ms shows 29.
    clock.advance(1);
    expect(challenge.secondsToWait()).toBe(30);
    clock.advance(999);
    expect(challenge.secondsToWait()).toBe(29);
    // Brings the time passed to 29,999 ms. One millisecond is left, which still shows as 1 and
    // still refuses keys.
    clock.advance(waitAfterWrongMs - 1001);
    expect(challenge.secondsToWait()).toBe(1);
    expect(await challenge.press(target[0] as number)).toBe('waiting');
    clock.advance(1);
    expect(challenge.secondsToWait()).toBe(0);
    // Passes from the first digit on, so neither of the two refused presses was kept as part of
    // the entry.
    expect(await answer(challenge, target)).toBe('passed');
  });

  it('keeps the count of wrong answers across checks, and a pass starts it again', async () => {
    const clock = fakeClock();
    const limiter = new ParentCheckLimiter(clock.now);
    // A new challenge each time on the same limiter, seeded from the clock, so moving the clock by
    // 10 ms also gives other digits.
    const fresh = () => new ParentChallenge({ limiter, random: seeded(clock.now()) });
    for (let i = 0; i < 4; i++) {
      // Closed and opened again after each wrong answer: the count goes on.
      const check = fresh();
      await answer(check, wrongFor(check.target));
      clock.advance(10);
    }
    const fifth = fresh();
    await answer(fifth, wrongFor(fifth.target));
    expect(limiter.secondsToWait()).toBe(30);

    clock.advance(waitAfterWrongMs);
    const passing = fresh();
    await answer(passing, passing.target);
    // Four more wrong answers bring no wait only because the pass cleared the count; added to the
    // earlier five they would be past the limit.
    for (let i = 0; i < 4; i++) {
      const check = fresh();
      await answer(check, wrongFor(check.target));
    }
    expect(limiter.secondsToWait()).toBe(0);
  });

  it('checks a whole PIN of four digits, once, through the given check', async () => {
    const tried: string[] = [];
    const challenge = new ParentChallenge({
      limiter: new ParentCheckLimiter(fakeClock().now),
      verifyPin: async (pin) => {
        tried.push(pin);
        return pin === '2580';
      },
    });
    expect(challenge.mode).toBe('pin');
    expect(challenge.target).toEqual([]);
    expect(await answer(challenge, [1, 1, 1])).toBe('more');
    expect(await challenge.press(1)).toBe('wrong');
    expect(await answer(challenge, [2, 5, 8, 0])).toBe('passed');
    // The verifier saw just the two whole PINs: three digits did not reach it, and the wrong entry
    // was cleared before the next one began.
    expect(tried).toEqual(['1111', '2580']);
  });

  it('takes no key while a PIN is being checked', async () => {
    // A placeholder until verifyPin runs, when the promise puts its own resolver here.
    let release: (right: boolean) => void = () => {};
    const challenge = new ParentChallenge({
      limiter: new ParentCheckLimiter(fakeClock().now),
      verifyPin: () => new Promise<boolean>((resolve) => (release = resolve)),
    });
    await answer(challenge, [1, 2, 3]);
    // Left without await on purpose: it cannot settle until release is called below.
    const judged = challenge.press(4);
    expect(await challenge.press(5)).toBe('busy');
    release(true);
    expect(await judged).toBe('passed');
    // The entry is empty after the pass, and the 5 pressed meanwhile was dropped, not saved for
    // later.
    expect(challenge.enteredCount).toBe(0);
  });
});
