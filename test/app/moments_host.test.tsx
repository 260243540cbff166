// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MomentsHost } from '../../src/app/moments_host';
import { SettingsModel } from '../../src/models/settings_model';
import { GrowthProvider } from '../../src/providers/growth_provider';
import { ParentSettings } from '../../src/providers/parent_settings';
import { systemBack } from '../../src/ui/back_stack';
import { FeedbackScope, type FeedbackSwitches } from '../../src/ui/feedback_switches';
import { momentCloseMs } from '../../src/ui/moments';
import { task, user } from '../support/builders';
import { FakeReminders } from '../support/fake_reminders';
import { MemoryStore } from '../support/memory_store';
import { renderPage } from '../support/render_page';

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted has created by
 * then; an ordinary constant would not be initialised yet.
 */
const confetti = vi.hoisted(() => ({ create: vi.fn(), fire: vi.fn() }));
vi.mock('canvas-confetti', () => ({
  default: {
    create: (...args: unknown[]) => {
      confetti.create(...args);
      // The creator returns a function that fires and also has a reset method, the shape
      // canvas-confetti gives. The tests count calls to create, not single shots.
      return Object.assign(confetti.fire, { reset: () => {} });
    },
  },
}));

/** Counts the notes played and the vibrations asked for. */
const played = { notes: 0, vibrations: 0 };
class FakeAudioContext {
  state = 'running';
  currentTime = 0;
  destination = {};
  createOscillator() {
    // One oscillator stands for one note, so the count goes up here and not when it is started.
    played.notes += 1;
    return {
      type: '',
      frequency: { setValueAtTime() {} },
      // Returning the argument lets calls be chained, as the real audio nodes allow.
      connect: (next: unknown) => next,
      start() {},
      stop() {},
    };
  }
  createGain() {
    const node = {
      gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
      connect: (next: unknown) => next,
    };
    return node;
  }
}

/**
 * Read by the matchMedia stub each time it is asked, so a test has to set it before the moment
 * appears.
 */
let reducedMotion = false;

beforeAll(async () => {
  // The chunk the host loads on the first moment, there already as after a first moment.
  await import('../../src/app/moment_dialog');
});

beforeEach(() => {
  played.notes = 0;
  played.vibrations = 0;
  reducedMotion = false;
  confetti.create.mockClear();
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // Configurable, so that the property can be deleted again after the test.
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: () => {
      played.vibrations += 1;
      return true;
    },
  });
  // Only a query that mentions "reduce" can match, and only while the flag is set; every other
  // media query answers false.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reducedMotion && query.includes('reduce'),
  }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'vibrate');
  // Undoes the background test even if it failed halfway; otherwise the tests after it would run
  // as if the app were hidden.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

/**
 * 95 EXP and 49 tasks done: one more 10-EXP task reaches level 2 and the 50-task badge. The
 * parent area's sound and vibration switches are as given (both on by default).
 */
function start(switches?: FeedbackSwitches) {
  // Completing the task gives 95 + 10 = 105 EXP and 49 + 1 = 50 tasks. A check-in adds 5 EXP, and
  // 95 + 5 = 100 is already enough for level 2, but the task count stays at 49. That is why the
  // tests that want a single moment check in instead of completing the task.
  const store = new MemoryStore({ exp: 95, totalCompletedTasks: 49 });
  if (switches) store.settings = SettingsModel.defaults.copyWith(switches);
  // The day holds no other task, so completing this one also finishes the day and brings the third
  // moment.
  const only = task({ id: 'only', title: '读绘本' });
  store.tasks.set(only.id, only);
  const growth = new GrowthProvider({ store, reminders: new FakeReminders(), log: () => {} });
  const parent = new ParentSettings({ store, reminders: new FakeReminders() });
  renderPage(
    <>
      <button type="button" onClick={() => void growth.completeTask('only')}>
        完成
      </button>
      {/* The parent's switches win over any given further up. */}
      <FeedbackScope switches={{ sound: true, vibration: true }}>
        <MomentsHost />
      </FeedbackScope>
    </>,
    { provider: growth, parent },
  );
  return growth;
}

const moment = () => screen.queryByRole('dialog');

describe('MomentsHost', () => {
  it('celebrates one completion as level, badge, then the day, each closed its own way', async () => {
    start();
    const trigger = screen.getByRole('button', { name: '完成' });
    // fireEvent.click does not move the focus as a real tap would, so the button is focused by
    // hand. The last check needs it as the place the focus returns to.
    trigger.focus();
    fireEvent.click(trigger);

    const level = await screen.findByRole('dialog', { name: '升级啦！' });
    expect(level.textContent).toContain('Lv.2');
    expect(level.textContent).toContain('普通宝贝');
    expect(level.textContent).toContain('升级奖励 +50 金币');
    expect(level.querySelector('[data-layer="avatar"]')).not.toBeNull();
    expect(document.activeElement?.textContent).toBe('太棒了');

    fireEvent.click(screen.getByRole('button', { name: '太棒了' }));
    const badge = await screen.findByRole('dialog', { name: '获得新徽章！' });
    expect(badge.textContent).toContain('🏅');
    expect(badge.textContent).toContain('自律达人');
    expect(badge.textContent).toContain('完成50个任务');
    // The focus moves into the next dialog a little after it appears, so this check retries.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('太棒了'));

    // The system back closes it, as it closes any dialog.
    act(() => {
      // True means that something was open and has been closed. The call changes what is drawn,
      // hence the act around it.
      expect(systemBack()).toBe(true);
    });
    await screen.findByRole('dialog', { name: '今天的任务全部完成啦！' });

    // A tap anywhere on it closes the last one; the focus goes back to where the tap began.
    fireEvent.click(screen.getByText('🎉'));
    await waitFor(() => expect(moment()).toBeNull());
    // The starting point is remembered across all three dialogs, not just from one to the next.
    expect(document.activeElement).toBe(trigger);
  });

  it('closes by itself after four seconds (fake clock)', async () => {
    // Only the timeouts are faked, so promises still settle by themselves and awaiting the
    // check-in works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const growth = start();
    await act(() => growth.checkIn());
    // Lets pending promise work finish so the dialog can be read directly. findByRole is avoided
    // because its waiting relies on timeouts too, and those stand still here.
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: '升级啦！' })).toBeTruthy();
    // One millisecond short of the limit the dialog must still be open; the single millisecond
    // advanced further down reaches the limit exactly.
    act(() => vi.advanceTimersByTime(momentCloseMs - 1));
    expect(screen.getByRole('dialog', { name: '升级啦！' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    // Closing fades the dialog out; once faded it is gone.
    act(() => vi.advanceTimersByTime(1000));
    expect(moment()).toBeNull();
  });

  it('waits while the app is in the background and shows the moment on return', async () => {
    const growth = start();
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    // Changing the property notifies nobody, so the event is sent by hand, here and again on
    // return.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    await act(() => growth.checkIn());
    await act(async () => {});
    // The level was reached while hidden. Only the visibility changes after this, so the dialog
    // found below is the one that was held back.
    expect(moment()).toBeNull();
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(await screen.findByRole('dialog', { name: '升级啦！' })).toBeTruthy();
  });

  it.each([
    { why: 'bursts confetti', reduced: false, bursts: 1 },
    {
      why: 'still shows, without confetti, when the device asks for reduced motion',
      reduced: true,
      bursts: 0,
    },
  ])('$why', async ({ reduced, bursts }) => {
    reducedMotion = reduced;
    const growth = start();
    await act(() => growth.checkIn());
    await screen.findByRole('dialog', { name: '升级啦！' });
    // The confetti's own chunk arrives a little later.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The wait above gives the confetti time to load, so a count of 0 means that it was held back
    // and not merely late.
    expect(confetti.create).toHaveBeenCalledTimes(bursts);
  });

  it.each([
    { sound: true, vibration: true, notes: 4, vibrations: 1 },
    { sound: false, vibration: true, notes: 0, vibrations: 1 },
    { sound: true, vibration: false, notes: 4, vibrations: 0 },
    { sound: false, vibration: false, notes: 0, vibrations: 0 },
  ])(
    "with the parent's sound $sound and vibration $vibration plays $notes notes and vibrates $vibrations times",
    async (c) => {
      // These switches go into the stored settings, while the scope around the host has both on.
      // The silent rows therefore pass only if the parent's settings win.
      const growth = start({ sound: c.sound, vibration: c.vibration });
      await act(() => growth.checkIn());
      await screen.findByRole('dialog', { name: '升级啦！' });
      // One level moment plays four notes and vibrates once, and each switch stops only its own
      // part.
      expect(played).toEqual({ notes: c.notes, vibrations: c.vibrations });
    },
  );

  it('celebrates nothing when the state is read again after a restore', async () => {
    const store = new MemoryStore();
    const growth = new GrowthProvider({ store, reminders: new FakeReminders(), log: () => {} });
    renderPage(<MomentsHost />, { provider: growth });
    // Replaced after the first render, so the host sees a jump from an empty start to 450 EXP and
    // 60 tasks, past both level 2 and the 50-task badge. Earned by an action, that would
    // celebrate; read from the store, it must not.
    store.user = user({ exp: 450, totalCompletedTasks: 60 });
    act(() => growth.reload());
    // Gives a dialog the chance to appear, so that finding none is not just a matter of looking
    // too early.
    await act(async () => {});
    expect(moment()).toBeNull();
  });
});
