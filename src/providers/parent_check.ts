// The parent check without its screen: a word challenge a child who cannot read numbers yet
// cannot pass, or the parent PIN, on a keypad of the ten digits in random order; and the wait
// after too many wrong answers, which outlives any one check so closing and opening it again
// does not start the count afresh.

export const wrongAnswersBeforeWait = 5;
export const waitAfterWrongMs = 30_000;
export const challengeLength = 3;
export const pinLength = 4;

/** A number in [0, 1); the default draws from the platform's secure random source. */
export type RandomSource = () => number;

export const secureRandom: RandomSource = () =>
  (crypto.getRandomValues(new Uint32Array(1))[0] as number) / 2 ** 32;

/** The digits 0–9 in a random order (Fisher–Yates). */
export function shuffledDigits(random: RandomSource): number[] {
  const digits = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
  for (let i = digits.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [digits[i], digits[j]] = [digits[j] as number, digits[i] as number];
  }
  return digits;
}

export function randomDigits(count: number, random: RandomSource): number[] {
  return Array.from({ length: count }, () => Math.floor(random() * 10));
}

/** Counts wrong answers in a row; the fifth starts a 30 s wait, after which the count is new. */
export class ParentCheckLimiter {
  private _wrong = 0;
  private _waitUntil = 0;

  constructor(private readonly _clock: () => number = () => Date.now()) {}

  /** Whole seconds left to wait, rounded up; 0 when a try is taken. */
  secondsToWait(): number {
    const left = this._waitUntil - this._clock();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  recordWrong(): void {
    this._wrong += 1;
    if (this._wrong >= wrongAnswersBeforeWait) {
      this._wrong = 0;
      this._waitUntil = this._clock() + waitAfterWrongMs;
    }
  }

  recordPassed(): void {
    this._wrong = 0;
  }
}

/** What one key press did: waiting for more digits, passed, wrong (a new try), or not taken. */
export type PressResult = 'more' | 'passed' | 'wrong' | 'waiting' | 'busy';

export interface ChallengeOptions {
  limiter: ParentCheckLimiter;
  /** Checks a whole PIN; absent for the word challenge. */
  verifyPin?: (pin: string) => Promise<boolean>;
  random?: RandomSource;
}

/**
 * One parent check. The answer is judged only when it is whole, so the keys give no hint digit
 * by digit; after a wrong answer the digits to tap and the keypad's order are new.
 */
export class ParentChallenge {
  readonly mode: 'words' | 'pin';
  private readonly _limiter: ParentCheckLimiter;
  private readonly _verifyPin: ((pin: string) => Promise<boolean>) | undefined;
  private readonly _random: RandomSource;
  private _keypad: number[] = [];
  private _target: number[] = [];
  private _entered: number[] = [];
  private _checking = false;

  constructor(options: ChallengeOptions) {
    this._limiter = options.limiter;
    this._verifyPin = options.verifyPin;
    this._random = options.random ?? secureRandom;
    this.mode = this._verifyPin ? 'pin' : 'words';
    this._renew();
  }

  /** The keys in the order they are shown. */
  get keypad(): readonly number[] {
    return this._keypad;
  }

  /** The digits to tap in the word challenge; empty for a PIN. */
  get target(): readonly number[] {
    return this._target;
  }

  /** How many digits of the answer have been entered. */
  get enteredCount(): number {
    return this._entered.length;
  }

  /** True while an entered PIN is being compared: a key pressed then would not be taken. */
  get checking(): boolean {
    return this._checking;
  }

  get answerLength(): number {
    return this.mode === 'pin' ? pinLength : challengeLength;
  }

  secondsToWait(): number {
    return this._limiter.secondsToWait();
  }

  /** Removes the last digit entered. */
  backspace(): void {
    if (!this._checking) this._entered.pop();
  }

  async press(digit: number): Promise<PressResult> {
    if (this._checking) return 'busy';
    if (this._limiter.secondsToWait() > 0) {
      this._entered = [];
      return 'waiting';
    }
    this._entered.push(digit);
    if (this._entered.length < this.answerLength) return 'more';
    const answer = this._entered;
    this._entered = [];
    let right: boolean;
    if (this._verifyPin) {
      this._checking = true;
      try {
        right = await this._verifyPin(answer.join(''));
      } finally {
        this._checking = false;
      }
    } else {
      right = answer.every((d, i) => d === this._target[i]);
    }
    if (right) {
      this._limiter.recordPassed();
      return 'passed';
    }
    this._limiter.recordWrong();
    this._renew();
    return 'wrong';
  }

  private _renew(): void {
    this._keypad = shuffledDigits(this._random);
    this._target = this.mode === 'words' ? randomDigits(challengeLength, this._random) : [];
  }
}
