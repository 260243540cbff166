/*
 * Pins the wording of the app's Chinese and English texts and the rules that choose between them.
 * Two shared instances, zh and en, answer most cases, usually from rows holding an input and the
 * text expected in each language. Rules meant for every plain text find the getters by reflection,
 * so a newly added getter is checked without being listed. Texts that take arguments are outside
 * that net and are covered by cases of their own, including what they answer for unknown ids and
 * out-of-range numbers.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/l10n/app_localizations';

const zh = AppLocalizations.of('zh');
const en = AppLocalizations.of('en');

/**
 * Looks only at accessors on the prototype: home is found, while badgeName, a method, and
 * appTitle, a static, are not. isZh is left out because it is a flag and not a text.
 */
function textGetters(): string[] {
  const descriptors = Object.getOwnPropertyDescriptors(AppLocalizations.prototype);
  return Object.entries(descriptors)
    .filter(([name, d]) => d.get && name !== 'isZh')
    .map(([name]) => name);
}

/**
 * The cast lets a getter be read by its name. It also hides typing mistakes: a key that does not
 * exist gives undefined and no error, and undefined passes a check for "not empty".
 */
function text(l10n: AppLocalizations, key: string): string {
  return (l10n as unknown as Record<string, string>)[key] as string;
}

// The first supported language in the user's order wins, and script, region and letter case play
// no part. For fr-FR, en-US, zh-CN the French is skipped and English is taken, although Chinese
// follows. Malformed tags are skipped without an error, and a list with nothing supported, or an
// empty one, falls back to Chinese.
describe('resolveLanguage', () => {
  it.each([
    { languages: ['fr'], expected: 'zh' },
    { languages: ['fr', 'en'], expected: 'en' },
    { languages: ['fr-FR', 'en-US', 'zh-CN'], expected: 'en' },
    { languages: ['de', 'zh-Hant-TW', 'en'], expected: 'zh' },
    { languages: ['zh-Hant-TW'], expected: 'zh' },
    { languages: ['en-GB'], expected: 'en' },
    { languages: ['EN_au'], expected: 'en' },
    { languages: [], expected: 'zh' },
    { languages: ['', 'not a tag!', 'en'], expected: 'en' },
  ])('$languages resolves to $expected', ({ languages, expected }) => {
    expect(AppLocalizations.resolveLanguage(languages)).toBe(expected);
  });
});

describe('isZh', () => {
  it.each([
    { locale: 'zh', isZh: true },
    { locale: 'zh-Hant-TW', isZh: true },
    { locale: 'ZH-cn', isZh: true },
    { locale: 'en', isZh: false },
    { locale: 'en-GB', isZh: false },
    // Only Chinese and English instances are made in practice; anything else answers English.
    { locale: 'fr', isZh: false },
  ])('is $isZh for "$locale"', ({ locale, isZh }) => {
    // The constructor takes a tag as it is, without resolveLanguage's fallback: "fr" gives English
    // texts here, whereas resolving a list of only "fr" gives Chinese.
    const l10n = new AppLocalizations(locale);
    expect(l10n.isZh).toBe(isZh);
    // A real text is read too, so the flag and the wording cannot drift apart.
    expect(l10n.home).toBe(isZh ? '首页' : 'Home');
  });
});

describe('plain texts', () => {
  it('answers every text getter in both languages', () => {
    for (const key of textGetters()) {
      expect(text(zh, key), key).not.toBe('');
      // The English task unit is the one text allowed to be empty; the key passed as message names
      // the getter that failed.
      if (key !== 'taskUnit') expect(text(en, key), key).not.toBe('');
      // A getter left untranslated fails here. It also means that a text meant to be the same in
      // both languages cannot be an instance getter.
      expect(text(zh, key), key).not.toBe(text(en, key));
    }
  });

  it.each([
    ['backupAndRestore', '备份与恢复', 'Backup and restore'],
    ['neverBackedUp', '从未备份', 'Never'],
    ['exportBackup', '导出备份', 'Export backup'],
    ['backupExported', '备份已导出', 'Backup exported'],
    ['restoreFromBackup', '从备份恢复', 'Restore from backup'],
    ['restoreReplacesAllData', '恢复会替换当前的全部数据', 'Restoring replaces all current data'],
    ['cancel', '取消', 'Cancel'],
    ['restore', '恢复', 'Restore'],
    ['restoredFromBackup', '已从备份恢复', 'Restored from backup'],
    ['undoLastRestore', '撤销上次恢复', 'Undo last restore'],
    ['undoLastClearing', '撤销上次清空', 'Undo last clearing'],
    [
      'invalidBackup',
      '这个文件不是有效的芽芽乐备份，当前数据没有改变。',
      'This file is not a valid Sproutlet backup. Your data has not been changed.',
    ],
  ])('words the backup text %s as agreed', (key, zhText, enText) => {
    expect([text(zh, key), text(en, key)]).toEqual([zhText, enText]);
  });

  it('writes Chinese punctuation full-width', () => {
    for (const key of textGetters()) {
      // Only the half-width comma and tilde are refused; other ASCII, such as the "Hi" below, may
      // stay.
      expect(text(zh, key), key).not.toMatch(/[,~]/);
    }
    expect(zh.welcomeTitle).toBe('Hi，欢迎来到芽芽乐');
    expect(zh.clearConfirmContent.endsWith('。')).toBe(true);
  });

  it.each<[string, (l: AppLocalizations) => string, string, string]>([
    [
      'the level hint',
      (l) => l.levelHint,
      '每级需要100成长值，升级奖励50金币',
      'Each level needs 100 EXP. Level up to earn 50 Coins.',
    ],
    [
      'the last backup, never made',
      (l) => l.lastBackup(null),
      '上次备份：从未备份',
      'Last backup: Never',
    ],
    [
      'the last backup of a day',
      (l) => l.lastBackup('2024-05-01'),
      '上次备份：2024-05-01',
      'Last backup: 2024-05-01',
    ],
    [
      "the task form's failed write",
      (l) => l.taskNotWritten('disk full'),
      '保存失败：任务没有写入本机存储（disk full）',
      'Could not save: the task was not written to storage (disk full)',
    ],
  ])('words %s from the rules as before', (_, word, zhText, enText) => {
    // Each row carries a function because some texts need arguments; the same function runs on
    // both instances, so the two languages are given equal input.
    expect([word(zh), word(en)]).toEqual([zhText, enText]);
  });

  it('separates the parts of the check-in label with two spaces', () => {
    // Splitting on exactly two spaces keeps "Daily check-in" whole, as it holds a single space.
    // Were the parts joined by one space, the list would have just one entry.
    expect(zh.dailyCheckIn.split('  ')).toEqual(['每日签到', '+5成长值', '+10金币']);
    expect(en.dailyCheckIn.split('  ')).toEqual(['Daily check-in', '+5 EXP', '+10 Coins']);
  });

  it('leaves the English task unit empty so a count shows bare', () => {
    expect(`3${en.taskUnit}`).toBe('3');
    expect(`3${zh.taskUnit}`).toBe('3个');
  });

  it('shows the same title in both languages', () => {
    expect(AppLocalizations.appTitle).toBe('芽芽乐');
    expect(AppLocalizations.appTitle).toBe(zh.appName);
  });
});

describe('lookups', () => {
  // The Chinese name is the key, matched exactly. A value that is no key comes back unchanged in
  // both languages, so a trailing space is enough to leave "学习 " untranslated.
  it.each([
    { value: '学习', zh: '学习', en: 'Study' },
    { value: '自定义', zh: '自定义', en: 'Custom' },
    { value: 'Study', zh: 'Study', en: 'Study' },
    { value: '学习 ', zh: '学习 ', en: '学习 ' },
    { value: '', zh: '', en: '' },
  ])('category("$value")', ({ value, zh: zhText, en: enText }) => {
    expect(zh.category(value)).toBe(zhText);
    expect(en.category(value)).toBe(enText);
  });

  // The stages begin at levels 3, 5, 7 and 10, and the rows stand on both sides of each step: 4
  // still has the hat, 5 has the pet, 9 still glows and 10 wears the crown.
  it.each([
    { level: 0, zh: '普通宝贝', en: 'Baby' },
    { level: 2, zh: '普通宝贝', en: 'Baby' },
    { level: 3, zh: '戴帽子', en: 'With Hat' },
    { level: 4, zh: '戴帽子', en: 'With Hat' },
    { level: 5, zh: '带宠物', en: 'With Pet' },
    { level: 6, zh: '带宠物', en: 'With Pet' },
    { level: 7, zh: '发光背景', en: 'Glowing Background' },
    { level: 9, zh: '发光背景', en: 'Glowing Background' },
    { level: 10, zh: '皇冠宝贝', en: 'Crown Baby' },
    { level: 11, zh: '皇冠宝贝', en: 'Crown Baby' },
  ])('babyStage($level)', ({ level, zh: zhText, en: enText }) => {
    expect(zh.babyStage(level)).toBe(zhText);
    expect(en.babyStage(level)).toBe(enText);
  });

  it('names catalogue badges and decorations, and answers the id for other ids', () => {
    expect(en.badgeName('task_100')).toBe('100-Task Grower');
    expect(zh.badgeDescription('check_30')).toBe('连续签到30天');
    expect(en.decorationName('bubble_cloud')).toBe('Cloud');
    for (const l10n of [zh, en]) {
      expect(l10n.badgeName('check_4')).toBe('check_4');
      // "constructor" and "toString" are names every plain object inherits, so a bare property
      // lookup would answer with a function. They have to count as unknown ids: a description is
      // then empty, and a name is the id itself.
      expect(l10n.badgeDescription('constructor')).toBe('');
      expect(l10n.decorationName('hat_unknown')).toBe('hat_unknown');
      expect(l10n.decorationName('toString')).toBe('toString');
    }
  });

  it('names decoration types and returns other names unchanged', () => {
    expect(zh.decorationType('bubble')).toBe('气泡框');
    expect(en.decorationType('background')).toBe('Backgrounds');
    expect(en.decorationType('shoes')).toBe('shoes');
    expect(zh.decorationType('Hat')).toBe('Hat');
  });

  // The index wraps around the four messages in both directions: 31 is 7 * 4 + 3 and gives
  // position 3. JavaScript's remainder keeps the sign, so -5 % 4 is -1, which has to be brought up
  // to 3.
  it.each([
    { index: 0, position: 0 },
    { index: 4, position: 0 },
    { index: 31, position: 3 },
    { index: -1, position: 3 },
    { index: -4, position: 0 },
    { index: -5, position: 3 },
  ])('dailyMessageAt($index) is the message at position $position', ({ index, position }) => {
    expect(zh.dailyMessageAt(index)).toBe(zh.dailyMessageAt(position));
    expect(en.dailyMessageAt(index)).toBe(en.dailyMessageAt(position));
  });

  // The wrapping cases compare one message with another, which proves something only while the
  // four differ.
  it('has four distinct daily messages per language', () => {
    for (const l10n of [zh, en]) {
      const messages = new Set([0, 1, 2, 3].map((i) => l10n.dailyMessageAt(i)));
      expect(messages.size).toBe(4);
    }
    expect(zh.dailyMessageAt(3)).toBe('认真生活的人最可爱～');
  });

  it('puts the about text on two lines', () => {
    expect(zh.aboutContent().split('\n')).toEqual(['芽芽乐 V1.0', '一款治愈系成长养成应用。']);
    expect(en.aboutContent().split('\n')).toEqual([
      'Sproutlet V1.0',
      'A cozy growth companion app.',
    ]);
  });
});

describe('routine texts', () => {
  it.each([
    ['repeat', '重复', 'Repeat'],
    ['repeatOnce', '不重复', 'Once'],
    ['everyDay', '每天', 'Every day'],
    ['restDay', '今天休息', 'Rest day'],
  ])('%s reads %s / %s', (key, zhText, enText) => {
    expect(text(zh, key)).toBe(zhText);
    expect(text(en, key)).toBe(enText);
  });

  // Weekdays count from 1 for Monday to 7 for Sunday, unlike Date.getDay, where Sunday is 0. The
  // list uses the short names and weekdayName the long ones.
  it('names the weekdays Monday first, short on the toggles and the mark', () => {
    const week = [1, 2, 3, 4, 5, 6, 7];
    expect(zh.weekdayList(week)).toBe('一 二 三 四 五 六 日');
    expect(en.weekdayList(week)).toBe('Mon Tue Wed Thu Fri Sat Sun');
    expect(zh.weekdayList([1, 3, 5])).toBe('一 三 五');
    expect(en.weekdayList([1, 3, 5])).toBe('Mon Wed Fri');
    expect([zh.weekdayName(7), en.weekdayName(1)]).toEqual(['星期日', 'Monday']);
  });

  // The days run Saturday, Sunday, Monday, so the sentence must keep the order given and not sort
  // by weekday number. The opening words say seven days even for these three.
  it('reads the seven-day strip as one sentence', () => {
    const days = [
      { weekday: 6, mark: 'done' },
      { weekday: 7, mark: 'missed' },
      { weekday: 1, mark: 'unscheduled' },
    ] as const;
    expect(zh.routineHistory(days)).toBe('最近七天：星期六完成，星期日错过，星期一无安排');
    expect(en.routineHistory(days)).toBe(
      'Last 7 days: Saturday done, Sunday missed, Monday not scheduled',
    );
  });
});

describe('parent check texts', () => {
  // Digits are spelt out one by one in the order given, repeats included: 0, 0, 9 reads "zero,
  // zero, nine". The wait is two texts joined with nothing between them, so the brackets and the
  // English space belong to the texts themselves.
  it.each<[string, (l: AppLocalizations) => string, string, string]>([
    [
      'the word challenge',
      (l) => l.tapInOrder([7, 2, 5]),
      '请依次点击：七、二、五',
      'Tap in order: seven, two, five',
    ],
    [
      'zero in the challenge',
      (l) => l.tapInOrder([0, 0, 9]),
      '请依次点击：零、零、九',
      'Tap in order: zero, zero, nine',
    ],
    [
      'the wait',
      (l) => `${l.tryLater}${l.secondsLeft(30)}`,
      '请稍后再试（30 秒）',
      'Please try again later (30 s)',
    ],
  ])('words %s', (_, word, zhText, enText) => {
    expect([word(zh), word(en)]).toEqual([zhText, enText]);
  });
});
