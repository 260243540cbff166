// @vitest-environment happy-dom
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxValue } from '../../../src/boxstore/types';
import type { UserFields } from '../../../src/models/user_model';
import { IslandPage } from '../../../src/pages/island/island_page';
import { MemoryStore } from '../../support/memory_store';
import { renderPage } from '../../support/render_page';

/**
 * Returns the growth object that renderPage hands back, so a test can check the state behind the
 * page as well as what is drawn. Chinese is the default, so a test that queries by English text
 * has to pass its own language list.
 */
function launch(store: MemoryStore, languages: readonly string[] = ['zh']) {
  return renderPage(<IslandPage />, { store: store, languages }).growth;
}

/**
 * Owned decorations are written as unlocked but not selected, which is what makes their tiles read
 * 选择 instead of a price or 使用中. The store has to be filled before launch, because the page is
 * rendered from it straight away.
 */
function storeWith(user: Partial<UserFields>, owned: string[] = []): MemoryStore {
  const store = new MemoryStore(user);
  for (const id of owned) {
    store.decorationStates.set(
      id,
      new Map<BoxValue, BoxValue>([
        ['id', id],
        ['isUnlocked', true],
        ['isSelected', false],
      ]),
    );
  }
  return store;
}

/** The status line of every tile of one group, in order. */
function groupStatuses(heading: string): string[] {
  const group = screen.getByRole('heading', { name: heading }).closest('section');
  // Throwing here names the missing group, where going on with null would fail later with a less
  // telling error.
  if (group === null) throw new Error(`no group ${heading}`);
  // The search stays inside the one section, because the same status text, such as 使用中, turns up
  // in several groups. The status is read as the last child of a tile, so moving it inside the
  // tile breaks this helper.
  return within(group as HTMLElement)
    .getAllByRole('button')
    .map((tile) => tile.lastElementChild?.textContent ?? '');
}

describe('IslandPage stage and level path', () => {
  // A level takes 100 EXP: 250 is two full levels plus 50, hence Lv.3 with 50/100. The last row is
  // the edge: 900 reaches level 10, where the line reads 100/100 and does not start again from 0.
  it.each([
    { exp: 0, reached: 1, line: 'Lv.1  0/100', stage: '普通宝贝' },
    { exp: 250, reached: 3, line: 'Lv.3  50/100', stage: '戴帽子' },
    { exp: 900, reached: 10, line: 'Lv.10  100/100', stage: '皇冠宝贝' },
  ])(
    'at $exp EXP reads $line and marks $reached levels reached',
    ({ exp, reached, line, stage }) => {
      launch(storeWith({ exp }));
      // The two spaces are part of the text.
      const keepSpaces = getDefaultNormalizer({ collapseWhitespace: false });
      // The default normalizer would collapse the two spaces of the rendered text into one, while
      // the string searched for keeps both, so the two would never match.
      expect(screen.getByText(line, { normalizer: keepSpaces })).toBeTruthy();
      expect(screen.getByText(stage)).toBeTruthy();
      const marks = [...document.body.querySelectorAll('li[data-reached]')];
      // Reached or not is said in words too, not only by colour.
      expect(marks.map((m) => m.textContent)).toEqual(
        [...Array(10)].map((_, i) => `Lv${i + 1}，${i < reached ? '已达到' : '未达到'}`),
      );
      expect(marks.filter((m) => m.getAttribute('data-reached') === 'true')).toHaveLength(reached);
      // Levels count from 1 and the array from 0: at 250 EXP, reached is 3 and the current step is
      // marks[2], the third item.
      expect(marks[reached - 1].getAttribute('aria-current')).toBe('step');
    },
  );
});

describe('IslandPage badges', () => {
  it('shows the lock for locked badges and the mark for unlocked ones, names always', () => {
    // The badge is put into the store as already unlocked, so the test covers how a badge is drawn
    // and not how it is earned. The other four have no stored state and must still be listed, as
    // locked.
    const store = storeWith({});
    store.badgeStates.set(
      'check_3',
      new Map<BoxValue, BoxValue>([
        ['id', 'check_3'],
        ['isUnlocked', true],
        ['unlockedTime', '2024-03-07T09:00:00.000'],
      ]),
    );
    launch(store, ['en']);
    const cells = [...document.body.querySelectorAll('li[data-unlocked]')];
    // textContent joins the parts of a cell without a separator, so "Earned" runs straight into
    // "Check in 3 days in a row". The strings also fix the order of the badges.
    expect(cells.map((c) => c.textContent)).toEqual([
      '🌱Starter Streak, EarnedCheck in 3 days in a row',
      '🔒Growth Expert, Not earned yetCheck in 7 days in a row',
      '🔒Self-discipline Pro, Not earned yetComplete 50 tasks',
      '🔒Super Baby, Not earned yetCheck in 30 days in a row',
      '🔒100-Task Grower, Not earned yetComplete 100 tasks',
    ]);
    // The marks are drawn for the eye only; the words above carry the state.
    expect(cells.every((c) => c.firstElementChild?.getAttribute('aria-hidden') === 'true')).toBe(
      true,
    );
  });
});

describe('IslandPage decoration shop', () => {
  it('lists the four groups in order with each tile named by its status', () => {
    launch(storeWith({ coin: 5 }));
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      '头饰',
      '宠物',
      '背景',
      '气泡框',
    ]);
    // No decoration was stored as owned, yet the first tile of this group and of the backgrounds
    // is in use: a fresh store starts out wearing them.
    expect(groupStatuses('头饰')).toEqual(['使用中', '200金币', '120金币']);
    expect(groupStatuses('背景')).toEqual(['使用中', '180金币', '180金币', '180金币']);
    // A string name has to match the whole accessible name, so these lines also pin the full-width
    // comma between name and status. The English test expects a comma and a space instead.
    expect(screen.getByRole('button', { name: '熊耳帽，使用中' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '蝴蝶结，120金币' })).toBeTruthy();
    expect(screen.getByText('金币 5')).toBeTruthy();
  });

  it('writes prices and names in English', () => {
    launch(storeWith({ coin: 5 }), ['en-GB']);
    expect(screen.getByRole('button', { name: 'Bow, 120 Coins' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bear Hat, In use' })).toBeTruthy();
    expect(screen.getByText('Coins 5')).toBeTruthy();
  });

  // The two rows sit on both sides of the price. With 100 coins nothing moves and the hint
  // appears; with exactly 120 the purchase goes through, leaves 0 coins, puts the bow in use and
  // turns the bear hat into an owned item that can be chosen again.
  it.each([
    { coin: 100, bought: false, balance: '金币 100', hats: ['使用中', '200金币', '120金币'] },
    { coin: 120, bought: true, balance: '金币 0', hats: ['选择', '200金币', '使用中'] },
  ])('with $coin coins a tap on the 120-coin bow buys it: $bought', async (c) => {
    const provider = launch(storeWith({ coin: c.coin }));
    // The async act lets the promises started by the tap settle before the screen is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '蝴蝶结，120金币' }));
    });
    expect(screen.getByText(c.balance)).toBeTruthy();
    expect(groupStatuses('头饰')).toEqual(c.hats);
    // The hint and the purchase exclude each other, so the presence of the hint is compared with
    // the negated flag.
    expect(screen.queryByText('金币不够哦～') !== null).toBe(!c.bought);
    expect(provider.selectedDecorations.some((d) => d.id === 'hat_bow')).toBe(c.bought);
  });

  it('wears an owned item for free, moving "in use" within its own group only', async () => {
    launch(storeWith({ coin: 30 }, ['hat_bow', 'bg_garden']));
    // Taken before the tap, so that the same three groups can be compared as a whole afterwards.
    const before = {
      backgrounds: groupStatuses('背景'),
      bubbles: groupStatuses('气泡框'),
      pets: groupStatuses('宠物'),
    };
    // The garden is owned but not worn. A tap that changed the selection outside its own group
    // could therefore show up here.
    expect(before.backgrounds).toEqual(['使用中', '180金币', '180金币', '选择']);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '蝴蝶结，选择' }));
    });
    expect(groupStatuses('头饰')).toEqual(['选择', '200金币', '使用中']);
    expect({
      backgrounds: groupStatuses('背景'),
      bubbles: groupStatuses('气泡框'),
      pets: groupStatuses('宠物'),
    }).toEqual(before);
    // With 30 coins the 120-coin bow could not be paid for, so an unchanged balance and no hint
    // show that wearing it skipped the price.
    expect(screen.getByText('金币 30')).toBeTruthy();
    expect(screen.queryByText('金币不够哦～')).toBeNull();
  });

  it('puts the bought pet on the stage avatar', async () => {
    launch(storeWith({ coin: 160 }));
    // A function, because the layer does not exist before the purchase and has to be looked up
    // again after it. A missing layer gives null, which differs from a layer with empty text.
    const pet = () => document.body.querySelector('[data-layer="pet"]')?.textContent ?? null;
    expect(pet()).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '兔兔，160金币' }));
    });
    expect(pet()).toBe('🐰');
    expect(groupStatuses('宠物')).toEqual(['160金币', '160金币', '使用中']);
  });
});

describe('IslandPage shop items not owned', () => {
  it('shows what the child saves for: icon, name, price and a lock, in colour once affordable', () => {
    // 120 coins splits the hats into three cases: the bear hat is in use, the crown at 200 is out
    // of reach, and the bow at 120 is just affordable.
    launch(storeWith({ coin: 120 }));
    const tile = (name: string) => screen.getByRole('button', { name });
    const looks = ['熊耳帽，使用中', '皇冠，200金币', '蝴蝶结，120金币'].map((name) => ({
      look: tile(name).getAttribute('data-look'),
      text: tile(name).textContent,
      lock: tile(name).querySelector('[data-mark="lock"]') !== null,
    }));
    expect(looks).toEqual([
      { look: 'owned', text: '🐻熊耳帽使用中', lock: false },
      { look: 'saving', text: '🔒👑皇冠200金币', lock: true },
      { look: 'affordable', text: '🔒🎀蝴蝶结120金币', lock: true },
    ]);
    // On a tile that is not owned the lock is the first child, so the icon is at index 1. This
    // lookup does not fit the owned tile, which has no lock.
    const icon = (name: string) => getComputedStyle(tile(name).children[1] as HTMLElement);
    expect(icon('皇冠，200金币').filter).toBe('grayscale(1)');
    expect(icon('蝴蝶结，120金币').filter).toBe('none');
  });
});

describe('IslandPage avatar after a purchase', () => {
  const hops = vi.fn();
  let reduced = false;
  beforeEach(() => {
    hops.mockClear();
    reduced = false;
    // A regular function and not an arrow, because the spy needs the element that animate was
    // called on to read its data-hops. Recording that value tells how many hops were asked for,
    // not just that something moved.
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement) {
      hops(this.getAttribute('data-hops'));
      return {} as Animation;
    });
    // The flag is read when the page asks, so a test can still change it after beforeEach, as long
    // as it does so before launch.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query.includes('reduce'),
    }));
    // In sight at once, as the avatar is when the page has not been scrolled.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        /**
         * Reports the element as visible immediately and synchronously, so a hop that waits for
         * the avatar to be in sight does not wait for a scroll.
         */
        observe() {
          this.callback([{ isIntersecting: true } as IntersectionObserverEntry], this as never);
        }
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Both rows run the same three taps: wear the owned cat, buy the bow, put the bear hat back on.
  // Only the purchase may cause a hop, so one call is expected, or none with reduced motion.
  it.each([
    { why: 'hops once on buying, not on wearing an owned item', reduced: false, hops: ['1'] },
    { why: 'stays still when the device asks for reduced motion', reduced: true, hops: [] },
  ])('$why', async (c) => {
    reduced = c.reduced;
    launch(storeWith({ coin: 120 }, ['pet_cat']));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '小猫，选择' }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '蝴蝶结，120金币' }));
    });
    await act(async () => {
      // This tile reads 选择 only once the bow has taken its place, so the step also depends on the
      // purchase having worked.
      fireEvent.click(screen.getByRole('button', { name: '熊耳帽，选择' }));
    });
    expect(hops.mock.calls.map(([times]) => times)).toEqual(c.hops);
  });
});
