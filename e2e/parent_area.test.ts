/*
 * Follows the parent lock through one long chain in each language: switch it on, set a PIN, fail
 * it until a wait begins, sit the wait out, remove the PIN through the word challenge, then enter
 * without one. Each step relies on the state the previous one left, so the order matters. The
 * helpers work on the open dialog and turn translated text into values: a prompt into digits to
 * tap, a countdown sentence into a number. Waiting is done by moving the page clock, and each new
 * screen is pictured before axe examines it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openApp, shot, tab, textsOf } from './support';

// The parent area and the parent check in both languages: pictures at phone size for looking
// over by eye (screenshots/parent/), and axe on each new screen.

const languages = [
  { locale: 'zh-CN', tag: 'zh', texts: textsOf('zh') },
  { locale: 'en-US', tag: 'en', texts: textsOf('en') },
] as const;

/**
 * The position of a word is its digit, which is what indexOf in passWords relies on.
 */
const digitWords = {
  zh: ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'],
  en: ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'],
};

/** Nothing that axe counts as serious or critical. */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Compared as a list of texts instead of a count, so a failure prints each rule with the
  // elements that break it.
  expect(serious).toEqual([]);
}

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Finds a key by its digit and not its place, so a shuffled keypad makes no difference.
 */
const key = (page: Page, digit: number) =>
  dialog(page).getByRole('button', { name: String(digit), exact: true });

async function tapDigits(page: Page, digits: readonly number[]): Promise<void> {
  for (const digit of digits) await key(page, digit).click();
}

/**
 * The countdown's seconds. The installed clock still flows with real time, so on a slow machine
 * a second or two may pass between a step and the look at it.
 */
async function countdown(page: Page, secondsLeft: (seconds: number) => string): Promise<number> {
  // Builds the sentence for 0 seconds and cuts it at that digit, leaving the words before and
  // after the number. The wording itself must therefore contain no other 0.
  const [before, after] = secondsLeft(0).split('0');
  // The wording goes into a regular expression, so characters such as a full stop or a bracket are
  // escaped to match only themselves.
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(`^${literal(before)}(\\d+)${literal(after)}$`);
  const text = await dialog(page).getByText(pattern).textContent();
  // Without a match this is NaN, which fails both range checks in the test.
  return Number(text?.match(pattern)?.[1]);
}

/** Reads the word challenge and taps its digits. */
async function passWords(page: Page, tag: 'zh' | 'en'): Promise<void> {
  const prompt = await dialog(page)
    .getByText(/请依次点击：|Tap in order: /)
    .textContent();
  // Drops everything up to the colon, then splits at the list mark of either language: "Tap in
  // order: three, one" gives three and one, tapped as 3 and 1. A word missing from the table gives
  // -1, for which there is no key, so the click fails.
  const words = (prompt ?? '').replace(/^.*[：:]\s*/, '').split(/、|, /);
  await tapDigits(
    page,
    words.map((word) => digitWords[tag].indexOf(word)),
  );
}

for (const l of languages) {
  test.describe(`parent area in ${l.tag}`, () => {
    test.use({ locale: l.locale });

    test('the area, a PIN, the check, the wait and a forgotten PIN', async ({ page }) => {
      test.setTimeout(120_000);
      const t = l.texts;
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      await openApp(page);
      await tab(page, t.profile).click();
      await page.getByRole('button', { name: t.parentSettings }).click();
      await expect(page.getByRole('heading', { name: t.parentLock })).toBeVisible();
      await shot(page, `parent/area_${l.tag}`);
      await expectNoSeriousViolations(page);

      await page.getByRole('switch', { name: t.parentLock }).click();
      await expect(page.getByRole('switch', { name: t.parentLock })).toBeChecked();
      await page.getByRole('button', { name: t.setPin }).click();
      // Half a PIN, so the picture and the axe run see a partly filled entry.
      await tapDigits(page, [1, 2]);
      await shot(page, `parent/set_pin_${l.tag}`);
      await expectNoSeriousViolations(page);
      // The first two digits complete 1234; the other four repeat it as the confirmation.
      await tapDigits(page, [3, 4, 1, 2, 3, 4]);
      await expect(page.getByText(t.pinSaved)).toBeVisible();
      await expect(page.getByText(t.pinIsSet, { exact: true })).toBeVisible();
      await shot(page, `parent/area_locked_${l.tag}`);
      await page
        .getByRole('button', { name: /back|返回/i })
        .first()
        .click();

      // With a PIN: the check asks for it, on a shuffled keypad.
      await page.getByRole('button', { name: t.parentSettings }).click();
      await expect(dialog(page).getByText(t.enterPin)).toBeVisible();
      await tapDigits(page, [1, 2]);
      await shot(page, `parent/check_pin_${l.tag}`);
      await expectNoSeriousViolations(page);
      // Completes 1, 2, 0, 0, the first wrong PIN.
      await tapDigits(page, [0, 0]);
      await expect(dialog(page).getByText(t.wrongAnswer)).toBeVisible();
      // Four more wrong PINs make five in a row, and the wait must then have begun.
      for (let i = 0; i < 4; i++) await tapDigits(page, [9, 9, 9, 9]);
      await expect(dialog(page).getByText(t.tryLater)).toBeVisible();
      const first = await countdown(page, (n) => t.secondsLeft(n));
      expect(first).toBeGreaterThanOrEqual(27);
      expect(first).toBeLessThanOrEqual(30);
      await page.clock.runFor(5000);
      // Read again and again until the screen has caught up with the moved clock: from a first
      // reading of 29, it must reach 24 or less.
      await expect
        .poll(() => countdown(page, (n) => t.secondsLeft(n)))
        .toBeLessThanOrEqual(first - 5);
      await expect(key(page, 1)).toBeDisabled();
      await shot(page, `parent/check_wait_${l.tag}`);
      await expectNoSeriousViolations(page);
      // With the 5 seconds above this makes 30, the highest first reading accepted, so the wait
      // must be over.
      await page.clock.runFor(25_000);
      await expect(dialog(page).getByText(t.tryLater)).toHaveCount(0);

      // Forgot PIN: the word challenge, then the question, then no PIN.
      await dialog(page).getByRole('button', { name: t.forgotPin }).click();
      await expect(dialog(page).getByText(/请依次点击：|Tap in order: /)).toBeVisible();
      await shot(page, `parent/check_words_${l.tag}`);
      await expectNoSeriousViolations(page);
      // The words only lead to the question; the PIN stays until the removal is confirmed below.
      await passWords(page, l.tag);
      await expect(dialog(page).getByText(t.removePinQuestion)).toBeVisible();
      await shot(page, `parent/forgot_confirm_${l.tag}`);
      await expectNoSeriousViolations(page);
      await dialog(page).getByRole('button', { name: t.removePin }).click();
      await expect(page.getByText(t.pinRemoved)).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);

      // No PIN, lock still on: the word challenge opens the area.
      await page.getByRole('button', { name: t.parentSettings }).click();
      await passWords(page, l.tag);
      await expect(page.getByRole('heading', { name: t.parentLock })).toBeVisible();
      // Seen after entering the area afresh, so the removal outlasted the dialog that made it.
      await expect(page.getByText(t.pinNotSet, { exact: true })).toBeVisible();
    });
  });
}
