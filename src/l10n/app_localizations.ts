/**
 * Every text the screens show in both languages. An instance is made for one locale and answers
 * Chinese when that locale's language is Chinese, English otherwise. Pure: no React, no browser.
 */

import { type BadgeCounter, catalogueBadge } from '../providers/catalogue';
import {
  checkInReward,
  expPerLevel,
  growthStageOf,
  levelUpBonus,
  type taskCategories,
} from '../providers/growth_rules';
import type { TaskPicture } from '../providers/task_pictures';

type TaskCategory = (typeof taskCategories)[number];

/** The two languages the app ships, in the order the device's preferences are matched against. */
export type AppLanguage = 'zh' | 'en';

const supportedLanguages: readonly AppLanguage[] = ['zh', 'en'];

/** The language code of a BCP-47 tag, canonical and lower-cased; null for a tag that is no tag. */
function languageCode(tag: string): string | null {
  try {
    // Intl canonicalizes aliases and case ("ZH-tw", "cmn" → "zh").
    return new Intl.Locale(tag.replace(/_/g, '-')).language.toLowerCase();
  } catch {
    const code = tag.split(/[-_]/)[0]?.trim().toLowerCase();
    return code ? code : null;
  }
}

/** The English name of each stored category; the stored value is the Chinese one. */
const categoryEnglish: Readonly<Record<TaskCategory, string>> = {
  学习: 'Study',
  工作: 'Work',
  运动: 'Exercise',
  阅读: 'Reading',
  生活: 'Life',
  自定义: 'Custom',
};

type Pair = readonly [zh: string, en: string];

/** The growth stages' names, by stage. */
const stageNames: readonly Pair[] = [
  ['普通宝贝', 'Baby'],
  ['戴帽子', 'With Hat'],
  ['带宠物', 'With Pet'],
  ['发光背景', 'Glowing Background'],
  ['皇冠宝贝', 'Crown Baby'],
];

const badgeNames: Readonly<Record<string, Pair>> = {
  check_3: ['坚持新手', 'Starter Streak'],
  check_7: ['成长达人', 'Growth Expert'],
  task_50: ['自律达人', 'Self-discipline Pro'],
  check_30: ['超级宝贝', 'Super Baby'],
  task_100: ['百日成长家', '100-Task Grower'],
};

/** A badge's description, made from the count it watches and its threshold. */
const badgeDescriptionPair = (counter: BadgeCounter, n: number): Pair =>
  counter === 'consecutiveCheckIns'
    ? [`连续签到${n}天`, `Check in ${n} days in a row`]
    : [`完成${n}个任务`, `Complete ${n} tasks`];

const decorationNames: Readonly<Record<string, Pair>> = {
  hat_bear: ['熊耳帽', 'Bear Hat'],
  hat_crown: ['皇冠', 'Crown'],
  hat_bow: ['蝴蝶结', 'Bow'],
  pet_dog: ['小狗', 'Dog'],
  pet_cat: ['小猫', 'Cat'],
  pet_rabbit: ['兔兔', 'Rabbit'],
  bg_blue: ['蓝天', 'Blue Sky'],
  bg_star: ['星空', 'Starry Sky'],
  bg_rainbow: ['彩虹', 'Rainbow'],
  bg_garden: ['花园', 'Garden'],
  bubble_default: ['默认', 'Default'],
  bubble_heart: ['爱心', 'Heart'],
  bubble_star: ['星星', 'Star'],
  bubble_cloud: ['云朵', 'Cloud'],
};

const decorationTypes: Readonly<Record<string, Pair>> = {
  hat: ['头饰', 'Headwear'],
  pet: ['宠物', 'Pets'],
  background: ['背景', 'Backgrounds'],
  bubble: ['气泡框', 'Bubbles'],
};

// Monday first, as weekdays 1 … 7 are numbered.
const weekdayShortNames: readonly Pair[] = [
  ['一', 'Mon'],
  ['二', 'Tue'],
  ['三', 'Wed'],
  ['四', 'Thu'],
  ['五', 'Fri'],
  ['六', 'Sat'],
  ['日', 'Sun'],
];

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const weekdayFullNames: readonly Pair[] = [
  ['星期一', 'Monday'],
  ['星期二', 'Tuesday'],
  ['星期三', 'Wednesday'],
  ['星期四', 'Thursday'],
  ['星期五', 'Friday'],
  ['星期六', 'Saturday'],
  ['星期日', 'Sunday'],
];

/** The digits as words, for the parent check's challenge. */
const digitWords: readonly Pair[] = [
  ['零', 'zero'],
  ['一', 'one'],
  ['二', 'two'],
  ['三', 'three'],
  ['四', 'four'],
  ['五', 'five'],
  ['六', 'six'],
  ['七', 'seven'],
  ['八', 'eight'],
  ['九', 'nine'],
];

/** How a past day of a routine went, as the seven-day strip says it. */
export type RoutineDayMark = 'done' | 'missed' | 'unscheduled';

const routineDayMarks: Readonly<Record<RoutineDayMark, Pair>> = {
  done: ['完成', 'done'],
  missed: ['错过', 'missed'],
  unscheduled: ['无安排', 'not scheduled'],
};

const dailyMessages: readonly Pair[] = [
  ['今天也要加油呀～', 'Keep going today!'],
  ['成长从坚持开始～', 'Growth starts with consistency.'],
  ['离目标更近一步啦～', 'One step closer to your goal.'],
  ['认真生活的人最可爱～', 'People who live earnestly shine.'],
];

/** What each task picture shows, for its button in the form and a screen reader. */
const pictureNames: Readonly<Record<TaskPicture, Pair>> = {
  '🪥': ['刷牙', 'Brushing teeth'],
  '🧼': ['洗手', 'Washing hands'],
  '🛁': ['洗澡', 'Bath time'],
  '🚽': ['上厕所', 'Using the toilet'],
  '👕': ['穿衣服', 'Getting dressed'],
  '👟': ['穿鞋', 'Putting on shoes'],
  '🥣': ['吃早饭', 'Breakfast'],
  '🥦': ['吃蔬菜', 'Eating vegetables'],
  '🍎': ['吃水果', 'Eating fruit'],
  '💧': ['喝水', 'Drinking water'],
  '🧸': ['收拾玩具', 'Tidying toys'],
  '🧹': ['做家务', 'Helping at home'],
  '🌱': ['浇花', 'Watering plants'],
  '🐶': ['照顾宠物', 'Caring for a pet'],
  '📚': ['读书', 'Reading'],
  '✏️': ['写字', 'Writing'],
  '🔢': ['数数', 'Counting'],
  '🧩': ['拼图', 'Puzzles'],
  '🎨': ['画画', 'Drawing'],
  '🎹': ['练琴', 'Music practice'],
  '🎵': ['唱歌', 'Singing'],
  '🌳': ['户外活动', 'Playing outdoors'],
  '⚽': ['运动', 'Sport'],
  '🚲': ['骑车', 'Cycling'],
  '🏊': ['游泳', 'Swimming'],
  '🎒': ['整理书包', 'Packing the bag'],
  '🤝': ['分享', 'Sharing'],
  '😴': ['午睡', 'Nap time'],
  '🛏️': ['睡觉', 'Bedtime'],
  '⭐': ['其他', 'Something else'],
};

/** The two packaged legal documents. */
export type LegalDocument = 'terms' | 'privacy';

/** Which of the known failures stopped the start. */
export type StartupFailureKind = 'alreadyOpen' | 'unreadable' | 'other';

const startupFailureTitles: Readonly<Record<StartupFailureKind, Pair>> = {
  alreadyOpen: ['芽芽乐已在别处打开', 'Sproutlet is already open'],
  unreadable: ['无法读取保存的数据', 'Saved data cannot be read'],
  other: ['芽芽乐无法启动', 'Sproutlet could not start'],
};

const startupFailureBodies: Readonly<Record<StartupFailureKind, Pair>> = {
  alreadyOpen: [
    '芽芽乐已经在另一个标签页或窗口中打开，同一时间只能打开一个。请关闭那边的芽芽乐后重新加载本页。',
    'Sproutlet is already open in another tab or window, and only one can be open at a time. Close it there, then reload this page.',
  ],
  unreadable: [
    '芽芽乐无法读取本机保存的数据，因此没有启动。',
    'Sproutlet could not read the data saved on this device, so it did not start.',
  ],
  other: [
    '芽芽乐启动时出错，因此没有启动。',
    'Something went wrong while Sproutlet was starting, so it did not start.',
  ],
};

// Own-property lookup only: an id such as "constructor" must fall back, not hit the prototype.
function lookup(table: Readonly<Record<string, Pair>>, key: string): Pair | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export class AppLocalizations {
  /** The document / task-switcher title: the Chinese name in every language. */
  static readonly appTitle = '芽芽乐';

  private static readonly instances: Readonly<Record<AppLanguage, AppLocalizations>> = {
    zh: new AppLocalizations('zh'),
    en: new AppLocalizations('en'),
  };

  /**
   * The device's preferred languages (as `navigator.languages` lists them) matched in order
   * against zh, en: the first whose language code is one of them decides; none gives Chinese.
   */
  static resolveLanguage(languages: readonly string[]): AppLanguage {
    for (const tag of languages) {
      const code = languageCode(tag);
      const match = supportedLanguages.find((language) => language === code);
      if (match) return match;
    }
    return supportedLanguages[0] as AppLanguage;
  }

  /** The shared instance for a resolved language; instances hold nothing but their locale. */
  static of(language: AppLanguage): AppLocalizations {
    return AppLocalizations.instances[language];
  }

  /**
   * Whether the texts are Chinese; judged once, since every text asks and parsing a language
   * tag costs more than picking the text.
   */
  readonly isZh: boolean;

  /** @param locale a BCP-47 tag such as "zh-Hant-TW" or "en"; only its language code matters. */
  constructor(readonly locale: string) {
    this.isZh = (languageCode(locale) ?? '').startsWith('zh');
  }

  /** The language these texts are in, as the `lang` of what shows them. */
  get language(): AppLanguage {
    return this.isZh ? 'zh' : 'en';
  }

  private pick(zh: string, en: string): string {
    return this.isZh ? zh : en;
  }

  private pickPair(pair: Pair): string {
    return this.isZh ? pair[0] : pair[1];
  }

  // The toolkit's stock controls (the back arrow, the overflow menu), named as the platform does.
  get back(): string {
    return this.pick('返回', 'Back');
  }
  get showMenu(): string {
    return this.pick('显示菜单', 'Show menu');
  }

  // Tabs of the home shell.
  get home(): string {
    return this.pick('首页', 'Home');
  }
  get tasks(): string {
    return this.pick('任务', 'Tasks');
  }
  get growthIsland(): string {
    return this.pick('成长岛', 'Growth Island');
  }
  get profile(): string {
    return this.pick('我的', 'Me');
  }

  // App identity.
  get appName(): string {
    return this.pick('芽芽乐', 'Sproutlet');
  }
  get appSlogan(): string {
    return this.pick('陪宝贝一起长大', 'Grow with your baby');
  }
  get welcomeTitle(): string {
    return this.pick('Hi，欢迎来到芽芽乐', 'Hi, welcome to Sproutlet');
  }
  get welcomeSubtitle(): string {
    return this.pick('今天也要开心成长呀～', "Let's grow happily today");
  }

  // Home page.
  get todayStatus(): string {
    return this.pick('今日状态', 'Today');
  }
  get completedTasks(): string {
    return this.pick('完成任务', 'Tasks done');
  }
  get taskUnit(): string {
    return this.pick('个', '');
  }
  get earnedExp(): string {
    return this.pick('获得成长值', 'EXP earned');
  }
  get earnedCoins(): string {
    return this.pick('获得金币', 'Coins earned');
  }
  get exp(): string {
    return this.pick('成长值', 'EXP');
  }
  get checkInStreak(): string {
    return this.pick('连续签到', 'Check-in streak');
  }
  get dayUnit(): string {
    return this.pick('天', 'd');
  }
  get dailyCheckIn(): string {
    const { exp, coin } = checkInReward;
    return this.pick(
      `每日签到  +${exp}成长值  +${coin}金币`,
      `Daily check-in  +${exp} EXP  +${coin} Coins`,
    );
  }
  get checkedInToday(): string {
    return this.pick('今日已签到', 'Checked in today');
  }
  get dailyMessage(): string {
    return this.pick('每日文案', 'Daily note');
  }
  get coins(): string {
    return this.pick('金币', 'Coins');
  }

  // Task list and task form.
  /** The task form's one error: the write failed, with the failure's own words. */
  taskNotWritten(reason: string): string {
    return this.pick(
      `保存失败：任务没有写入本机存储（${reason}）`,
      `Could not save: the task was not written to storage (${reason})`,
    );
  }
  get addTask(): string {
    return this.pick('新增任务', 'Add Task');
  }
  get editTask(): string {
    return this.pick('编辑任务', 'Edit Task');
  }
  get taskTitle(): string {
    return this.pick('任务标题', 'Task title');
  }
  get taskContent(): string {
    return this.pick('任务内容', 'Task details');
  }
  get taskCategory(): string {
    return this.pick('任务分类', 'Category');
  }
  get expReward(): string {
    return this.pick('成长值奖励', 'EXP reward');
  }
  get coinReward(): string {
    return this.pick('金币奖励', 'Coin reward');
  }
  get save(): string {
    return this.pick('保存', 'Save');
  }
  get saving(): string {
    return this.pick('保存中...', 'Saving...');
  }
  get enterTaskTitle(): string {
    return this.pick('请输入任务标题', 'Please enter a task title');
  }
  get taskPicture(): string {
    return this.pick('任务图片', 'Picture');
  }
  /** What a task picture shows; a picture not in the form's list answers itself. */
  taskPictureName(picture: string): string {
    const pair = lookup(pictureNames, picture);
    return pair ? this.pickPair(pair) : picture;
  }
  titleTooLong(limit: number): string {
    return this.pick(
      `任务标题最多 ${limit} 个字`,
      `A task title can have at most ${limit} characters`,
    );
  }
  contentTooLong(limit: number): string {
    return this.pick(
      `任务内容最多 ${limit} 个字`,
      `Task details can have at most ${limit} characters`,
    );
  }
  get enterValidNumber(): string {
    return this.pick('请输入有效数字', 'Please enter a valid number');
  }
  get edit(): string {
    return this.pick('编辑', 'Edit');
  }
  get delete(): string {
    return this.pick('删除', 'Delete');
  }
  get noTasks(): string {
    return this.pick('还没有任务哦～', 'No tasks yet');
  }
  get noTasksHint(): string {
    return this.pick('完成任务可以获得成长值和金币', 'Complete tasks to earn EXP and Coins');
  }

  // Routines: the task form's repeat field and the tile's schedule and strip.
  get repeat(): string {
    return this.pick('重复', 'Repeat');
  }
  get repeatOnce(): string {
    return this.pick('不重复', 'Once');
  }
  get everyDay(): string {
    return this.pick('每天', 'Every day');
  }
  get restDay(): string {
    return this.pick('今天休息', 'Rest day');
  }

  /** The toggle text of weekday 1 (Monday) … 7 (Sunday). */
  weekdayShort(weekday: number): string {
    return this.pickPair(weekdayShortNames[weekday - 1] ?? ['?', '?']);
  }

  /** The full name of weekday 1 (Monday) … 7 (Sunday), for screen readers. */
  weekdayName(weekday: number): string {
    return this.pickPair(weekdayFullNames[weekday - 1] ?? ['?', '?']);
  }

  /** Chosen weekdays as the tile's repeat mark shows them: "一 三 五", "Mon Wed Fri". */
  weekdayList(weekdays: readonly number[]): string {
    return weekdays.map((day) => this.weekdayShort(day)).join(' ');
  }

  /** The seven-day strip read as one sentence, oldest day first. */
  routineHistory(days: readonly { weekday: number; mark: RoutineDayMark }[]): string {
    const items = days.map(
      ({ weekday, mark }) =>
        `${this.weekdayName(weekday)}${this.pick('', ' ')}${this.pickPair(routineDayMarks[mark])}`,
    );
    return this.isZh ? `最近七天：${items.join('，')}` : `Last 7 days: ${items.join(', ')}`;
  }

  // Growth island.
  get levelRoute(): string {
    return this.pick('等级路线', 'Level path');
  }
  get levelHint(): string {
    return this.pick(
      `每级需要${expPerLevel}成长值，升级奖励${levelUpBonus}金币`,
      `Each level needs ${expPerLevel} EXP. Level up to earn ${levelUpBonus} Coins.`,
    );
  }
  get badges(): string {
    return this.pick('徽章', 'Badges');
  }
  get decorationShop(): string {
    return this.pick('装扮商店', 'Decoration Shop');
  }
  get choose(): string {
    return this.pick('选择', 'Choose');
  }
  get inUse(): string {
    return this.pick('使用中', 'In use');
  }
  get notEnoughCoins(): string {
    return this.pick('金币不够哦～', 'Not enough Coins');
  }

  // Celebrations.
  get levelUpTitle(): string {
    return this.pick('升级啦！', 'Level up!');
  }
  /** The coins a level-up paid, 50 a level. */
  levelUpBonus(coins: number): string {
    return this.isZh ? `升级奖励 +${coins} 金币` : `Level-up bonus +${coins} coins`;
  }
  get newBadgeTitle(): string {
    return this.pick('获得新徽章！', 'New badge!');
  }
  get allTasksDoneTitle(): string {
    return this.pick('今天的任务全部完成啦！', "All of today's tasks are done!");
  }
  get awesome(): string {
    return this.pick('太棒了', 'Awesome');
  }

  /** A change whose commit failed; memory is back to what was saved. */
  get changeNotSaved(): string {
    return this.pick('没有保存成功，请再试一次。', 'The change was not saved. Please try again.');
  }

  /** A change the store can never hold: trying again would not help. */
  get textCannotBeSaved(): string {
    return this.pick(
      '这段文字含有无法保存的字符。',
      'This text holds characters that cannot be saved.',
    );
  }

  /** A saved record that could not be read was kept aside, unchanged. */
  get recordKeptAside(): string {
    return this.pick(
      '有一条保存的记录无法读取，已原样另存，没有删除。',
      'A saved record could not be read. It was kept aside unchanged, not deleted.',
    );
  }

  // Profile page.
  get personalStats(): string {
    return this.pick('个人统计', 'Stats');
  }
  get totalExp(): string {
    return this.pick('累计成长值', 'Total EXP');
  }
  get totalCoins(): string {
    return this.pick('累计金币', 'Total Coins');
  }
  get totalTasks(): string {
    return this.pick('累计任务', 'Total Tasks');
  }
  get bestStreak(): string {
    return this.pick('最高连续签到', 'Best Streak');
  }
  get features(): string {
    return this.pick('功能', 'Features');
  }
  get myBadges(): string {
    return this.pick('我的徽章', 'My Badges');
  }
  get myDecorations(): string {
    return this.pick('我的装扮', 'My Decorations');
  }
  get privacyPolicy(): string {
    return this.pick('隐私政策', 'Privacy Policy');
  }
  get userAgreement(): string {
    return this.pick('用户协议', 'User Agreement');
  }
  get aboutUs(): string {
    return this.pick('关于我们', 'About Us');
  }
  get clearLocalData(): string {
    return this.pick('清空本地数据', 'Clear Local Data');
  }
  get clearConfirmContent(): string {
    return this.pick(
      '确认后会删除任务、签到、成长值、金币、徽章和装扮记录。',
      'This will delete tasks, check-ins, EXP, Coins, badges, and decoration records.',
    );
  }
  get confirmClear(): string {
    return this.pick('确认清空', 'Clear');
  }
  get cancel(): string {
    return this.pick('取消', 'Cancel');
  }
  get clearedLocalData(): string {
    return this.pick('已清空本地数据', 'Local data cleared');
  }
  get ok(): string {
    return this.pick('知道啦', 'OK');
  }
  get empty(): string {
    return this.pick('暂无', 'None');
  }

  // Saved data found damaged at start-up.
  get savedDataRepairedTitle(): string {
    return this.pick('存档数据已修复', 'Saved data repaired');
  }
  get savedDataRepaired(): string {
    return this.pick(
      '发现损坏的存档数据：已保留可读的部分，损坏的部分已另存一份。',
      'Some saved data was damaged. Everything readable was kept, and a copy of the damaged part was set aside.',
    );
  }

  // The page shown instead of the app when start-up fails; the technical line stays behind
  // the details toggle, in the words of the error itself.
  startupFailureTitle(kind: StartupFailureKind): string {
    return this.pickPair(startupFailureTitles[kind]);
  }
  /**
   * What stopped the start, then what became of the data: `repaired` says opening set damaged
   * data aside before the failure, so "nothing changed" would not be true.
   */
  startupFailureBody(kind: StartupFailureKind, repaired = false): string {
    const outcome = repaired
      ? this.savedDataRepaired
      : this.pick('您的数据没有任何改动。', 'Nothing in your data has been changed.');
    return `${this.pickPair(startupFailureBodies[kind])}${this.isZh ? '' : ' '}${outcome}`;
  }
  get reload(): string {
    return this.pick('重新加载', 'Reload');
  }
  get showDetails(): string {
    return this.pick('显示详细信息', 'Show details');
  }
  get hideDetails(): string {
    return this.pick('隐藏详细信息', 'Hide details');
  }

  // Declining consent in a browser, which cannot close its own tab.
  get consentDeclinedTitle(): string {
    return this.pick('芽芽乐没有启动', 'Sproutlet has not started');
  }
  get consentDeclinedBody(): string {
    return this.pick(
      '您没有同意用户协议和隐私政策，所以芽芽乐没有启动，也没有保存任何内容。',
      'You did not agree to the user agreement and privacy policy, so Sproutlet has not started and nothing has been saved.',
    );
  }
  get reviewAgreementsAgain(): string {
    return this.pick('查看协议并重新选择', 'Review the agreements again');
  }

  // The consent dialog. The Chinese words are the fixed ones every Chinese device has always
  // shown; an English device reads the same in English, with the documents in English.
  get consentTitle(): string {
    return this.pick('隐私提示', 'Privacy notice');
  }
  get consentLead(): string {
    return this.pick(
      '芽芽乐重视您的个人信息安全和隐私保护，我们在',
      'Sproutlet values the security of your personal information and the protection of your privacy. Our ',
    );
  }
  get consentTermsLink(): string {
    return this.pick('《用户协议》', 'User Agreement');
  }
  get consentJoin(): string {
    return this.pick('和', ' and ');
  }
  get consentPrivacyLink(): string {
    return this.pick('《用户隐私政策》', 'Privacy Policy');
  }
  get consentTail(): string {
    return this.pick(
      '中详细披露了软件对个人数据处理和使用方式，请仔细阅读并理解。同意即可继续使用我们的产品和服务。',
      ' explain in detail how the app processes and uses personal data. Please read them carefully and make sure you understand them. Agree to continue using our product and services.',
    );
  }
  get agree(): string {
    return this.pick('同意', 'Agree');
  }
  /** The legal document's title when opened from the consent dialog. */
  consentDocumentTitle(document: LegalDocument): string {
    return document === 'terms'
      ? this.pick('用户协议', 'User Agreement')
      : this.pick('用户隐私政策', 'Privacy Policy');
  }
  /** The packaged document in this language. */
  legalDocumentPath(document: LegalDocument): string {
    return `assets/html/${document}${this.pick('', '.en')}.html`;
  }
  get legalLoadFailed(): string {
    return this.pick('内容加载失败', 'The content could not be loaded');
  }

  // Undoing a deletion from the bottom message.
  deletedTask(title: string): string {
    return this.isZh ? `已删除「${title}」` : `Deleted "${title}"`;
  }
  get undo(): string {
    return this.pick('撤销', 'Undo');
  }

  // The state of a badge and of a level, named for assistive technology.
  get badgeEarned(): string {
    return this.pick('已获得', 'Earned');
  }
  get badgeNotEarned(): string {
    return this.pick('未获得', 'Not earned yet');
  }
  get levelReached(): string {
    return this.pick('已达到', 'Reached');
  }
  get levelNotReached(): string {
    return this.pick('未达到', 'Not reached yet');
  }

  // ---- backup and restore

  get backupAndRestore(): string {
    return this.pick('备份与恢复', 'Backup and restore');
  }
  get neverBackedUp(): string {
    return this.pick('从未备份', 'Never');
  }
  get exportBackup(): string {
    return this.pick('导出备份', 'Export backup');
  }
  get backupExported(): string {
    return this.pick('备份已导出', 'Backup exported');
  }
  get backupNotExported(): string {
    return this.pick(
      '备份没有导出，请再试一次。',
      'The backup was not exported. Please try again.',
    );
  }
  get restoreFromBackup(): string {
    return this.pick('从备份恢复', 'Restore from backup');
  }
  get restoreReplacesAllData(): string {
    return this.pick('恢复会替换当前的全部数据', 'Restoring replaces all current data');
  }
  get restore(): string {
    return this.pick('恢复', 'Restore');
  }
  get restoredFromBackup(): string {
    return this.pick('已从备份恢复', 'Restored from backup');
  }
  get restoreNotFinished(): string {
    return this.pick(
      '恢复没有完成，当前数据没有改变。',
      'The restore did not finish. Your data has not been changed.',
    );
  }
  get invalidBackup(): string {
    return this.pick(
      '这个文件不是有效的芽芽乐备份，当前数据没有改变。',
      'This file is not a valid Sproutlet backup. Your data has not been changed.',
    );
  }
  get undoLastRestore(): string {
    return this.pick('撤销上次恢复', 'Undo last restore');
  }
  get undoLastClearing(): string {
    return this.pick('撤销上次清空', 'Undo last clearing');
  }
  get lastRestoreUndone(): string {
    return this.pick('已撤销上次恢复', 'Last restore undone');
  }
  get lastClearingUndone(): string {
    return this.pick('已撤销上次清空', 'Last clearing undone');
  }

  get restoringBackup(): string {
    return this.pick('正在恢复…', 'Restoring…');
  }

  /** An export under way, with how far it is, 0 to 100. */
  exportingBackup(percent: number): string {
    return this.pick(`正在导出… ${percent}%`, `Exporting… ${percent}%`);
  }

  /** The day of the last export, or `neverBackedUp`. */
  lastBackup(day: string | null): string {
    const shown = day ?? this.neverBackedUp;
    return this.pick(`上次备份：${shown}`, `Last backup: ${shown}`);
  }

  /** What a backup holds, one line each, for the restore confirmation. */
  backupSummary(s: {
    created: string;
    level: number;
    coins: number;
    tasks: number;
    checkIns: number;
  }): string[] {
    return this.isZh
      ? [
          `备份时间：${s.created}`,
          `等级：Lv.${s.level}`,
          `金币：${s.coins}`,
          `任务：${s.tasks} 个`,
          `签到：${s.checkIns} 次`,
        ]
      : [
          `Backed up: ${s.created}`,
          `Level: Lv.${s.level}`,
          `Coins: ${s.coins}`,
          `Tasks: ${s.tasks}`,
          `Check-ins: ${s.checkIns}`,
        ];
  }

  // ---- undoing a completion

  get undoCompletion(): string {
    return this.pick('撤销完成', 'Undo completion');
  }
  get completionUndone(): string {
    return this.pick('已撤销完成', 'Completion undone');
  }
  get coinsAlreadySpent(): string {
    return this.pick(
      '金币已经花掉了，不能撤销这次完成。',
      "The coins have already been spent, so this can't be undone.",
    );
  }

  // ---- growth history

  get growthHistory(): string {
    return this.pick('成长记录', 'Growth history');
  }
  get previousMonth(): string {
    return this.pick('上个月', 'Previous month');
  }
  get nextMonth(): string {
    return this.pick('下个月', 'Next month');
  }
  get historyEmpty(): string {
    return this.pick(
      '还没有成长记录。完成任务或签到后，每天的记录会出现在这里。',
      'No growth history yet. Complete a task or check in, and each day shows up here.',
    );
  }
  get dayEmpty(): string {
    return this.pick('这一天没有记录。', 'Nothing on record for this day.');
  }
  /** The mark of an entry worked out from saved records rather than written when it happened. */
  get reconstructedMark(): string {
    return this.pick('推算', 'estimated');
  }
  get reconstructedNote(): string {
    return this.pick(
      '标着“推算”的记录来自有成长记录之前，是根据保存的签到和任务推算的。',
      'Entries marked “estimated” are from before the growth history began, worked out from saved check-ins and tasks.',
    );
  }
  get earnings(): string {
    return this.pick('成长值和金币', 'EXP and coins');
  }
  get lastSevenDays(): string {
    return this.pick('最近7天', 'Last 7 days');
  }
  get lastTwelveWeeks(): string {
    return this.pick('最近12周', 'Last 12 weeks');
  }
  get chartDay(): string {
    return this.pick('日期', 'Day');
  }
  get chartWeek(): string {
    return this.pick('周', 'Week');
  }
  get streaks(): string {
    return this.pick('连续签到', 'Streaks');
  }
  get longestStreak(): string {
    return this.pick('最长连续签到', 'Longest streak');
  }
  get currentStreak(): string {
    return this.pick('当前连续签到', 'Current streak');
  }
  get routinesThisMonth(): string {
    return this.pick('重复任务', 'Repeating tasks');
  }
  get noRoutines(): string {
    return this.pick('还没有重复的任务。', 'No repeating tasks yet.');
  }
  get checkInLine(): string {
    return this.pick('每日签到', 'Daily check-in');
  }
  /** Read after a struck-through line, which a screen reader does not announce as such. */
  get undoneMark(): string {
    return this.pick('（已撤销）', '(undone)');
  }
  get clearedLine(): string {
    return this.pick('清空了本地数据', 'Local data cleared');
  }

  /** The calendar's title: "2024年3月", "March 2024". */
  monthTitle(month: string): string {
    const year = Number(month.slice(0, 4));
    const index = Number(month.slice(5, 7));
    return this.isZh ? `${year}年${index}月` : `${monthNames[index - 1]} ${year}`;
  }

  /** A day as a heading: "3月5日", "March 5". */
  dayTitle(day: string): string {
    const index = Number(day.slice(5, 7));
    const date = Number(day.slice(8, 10));
    return this.isZh ? `${index}月${date}日` : `${monthNames[index - 1]} ${date}`;
  }

  /** A short chart label: "3/5". */
  shortDay(day: string): string {
    return `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`;
  }

  /** What a calendar cell says to a screen reader. */
  dayCellLabel(s: { day: string; checkedIn: boolean; completed: number; today: boolean }): string {
    const parts = [this.dayTitle(s.day)];
    if (s.today) parts.push(this.pick('今天', 'today'));
    if (s.checkedIn) parts.push(this.pick('已签到', 'checked in'));
    parts.push(
      this.isZh
        ? `完成${s.completed}个任务`
        : `${s.completed} task${s.completed === 1 ? '' : 's'} completed`,
    );
    return parts.join(this.pick('，', ', '));
  }

  /** "购买 小猫  −160 金币". */
  purchaseLine(name: string, price: number): string {
    return this.pick(`购买 ${name}  −${price} 金币`, `Bought ${name}  −${price} coins`);
  }

  /** "升级奖励 +50 金币". */
  levelUpBonusLine(coins: number): string {
    return this.pick(`升级奖励 +${coins} 金币`, `Level-up bonus +${coins} coins`);
  }

  /** The line of an undo: which completion it took back. */
  undoneLine(title: string): string {
    return this.pick(`撤销完成 ${title}`, `Completion undone: ${title}`);
  }

  /** "12天", "12 days": a streak's length. */
  streakDays(days: number): string {
    return this.isZh ? `${days}天` : `${days} day${days === 1 ? '' : 's'}`;
  }

  /** A routine's month: "完成 12 天 · 错过 3 天". */
  routineMonthLine(done: number, missed: number): string {
    return this.isZh
      ? `完成 ${done} 天 · 错过 ${missed} 天`
      : `Done ${done} day${done === 1 ? '' : 's'} · missed ${missed}`;
  }

  // The family: the children, their names, switching.
  /** The profile's greeting: by name once the child has one, else the welcome. */
  greeting(name: string): string {
    if (name === '') return this.welcomeTitle;
    return this.isZh ? `Hi，${name}` : `Hi, ${name}`;
  }
  get children(): string {
    return this.pick('孩子', 'Children');
  }
  get addChild(): string {
    return this.pick('添加孩子', 'Add a child');
  }
  get childName(): string {
    return this.pick('名字', 'Name');
  }
  get enterChildName(): string {
    return this.pick('请输入名字', 'Please enter a name');
  }
  childNameTooLong(limit: number): string {
    return this.pick(`名字最多 ${limit} 个字`, `A name can have at most ${limit} characters`);
  }
  /** What a list shows for a child not named yet (the first child of a family that began with one). */
  get unnamedChild(): string {
    return this.pick('还没有名字', 'No name yet');
  }
  get renameChild(): string {
    return this.pick('改名字', 'Rename');
  }
  get removeChild(): string {
    return this.pick('移除', 'Remove');
  }
  removeChildTitle(name: string): string {
    return this.isZh ? `移除${name}？` : `Remove ${name}?`;
  }
  /** The confirmation names everything that goes with the child. */
  removeChildQuestion(name: string): string {
    return this.isZh
      ? `${name}的全部任务、成长值、金币、徽章和装扮都会被移除。`
      : `All of ${name}'s tasks, EXP, coins, badges and decorations will be removed.`;
  }
  childRemoved(name: string): string {
    return this.isZh ? `已移除${name}` : `${name} was removed`;
  }
  get undoRemoval(): string {
    return this.pick('撤销移除', 'Undo removal');
  }
  familyFull(limit: number): string {
    return this.pick(`一个家庭最多 ${limit} 个孩子`, `A family can have up to ${limit} children`);
  }
  get switchChild(): string {
    return this.pick('切换孩子', 'Switch child');
  }
  /** The home title row's switch: the child shown now, then what the control does. */
  switchChildFrom(name: string): string {
    return this.isZh ? `${name}，切换孩子` : `${name}, switch child`;
  }
  get alsoAddFor(): string {
    return this.pick('也添加给', 'Also add for');
  }

  // Parent area and parent check.
  get parentSettings(): string {
    return this.pick('家长设置', 'Parent settings');
  }
  get parentLock(): string {
    return this.pick('家长锁', 'Parent lock');
  }
  get parentLockHint(): string {
    return this.pick(
      '开启后，添加、编辑和删除任务，清空数据，恢复和撤销，以及进入家长设置，都需要家长验证。',
      'When on, adding, editing and deleting tasks, clearing data, restoring and undoing, and opening the parent settings need a parent check.',
    );
  }
  get parentPin(): string {
    return this.pick('家长密码', 'Parent PIN');
  }
  get pinIsSet(): string {
    return this.pick('已设置', 'Set');
  }
  get pinNotSet(): string {
    return this.pick('未设置', 'Not set');
  }
  get setPin(): string {
    return this.pick('设置密码', 'Set PIN');
  }
  get changePin(): string {
    return this.pick('修改密码', 'Change PIN');
  }
  get removePin(): string {
    return this.pick('删除密码', 'Remove PIN');
  }
  get newPinPrompt(): string {
    return this.pick('请输入 4 位数字的新密码', 'Enter a new 4-digit PIN');
  }
  get repeatPinPrompt(): string {
    return this.pick('请再输入一次新密码', 'Enter the new PIN again');
  }
  get pinsDiffer(): string {
    return this.pick(
      '两次输入的密码不一样，请重新输入。',
      'The two PINs differ. Please start again.',
    );
  }
  get pinSaved(): string {
    return this.pick('家长密码已保存', 'Parent PIN saved');
  }
  get pinRemoved(): string {
    return this.pick('家长密码已删除', 'Parent PIN removed');
  }
  get removePinQuestion(): string {
    return this.pick(
      '要删除家长密码吗？其他数据都不会改变。',
      'Remove the parent PIN? No other data changes.',
    );
  }
  get dailyReminder(): string {
    return this.pick('每日提醒', 'Daily reminder');
  }
  get reminderTime(): string {
    return this.pick('提醒时间', 'Reminder time');
  }
  get sound(): string {
    return this.pick('声音', 'Sound');
  }
  get vibration(): string {
    return this.pick('振动', 'Vibration');
  }
  get celebrationHint(): string {
    return this.pick('用于完成任务时的庆祝', 'For the celebrations when a task is done');
  }
  get parentCheck(): string {
    return this.pick('家长验证', 'Parent check');
  }
  /** "请依次点击：七、二、五" / "Tap in order: seven, two, five". */
  tapInOrder(digits: readonly number[]): string {
    const words = digits.map((d) => this.pickPair(digitWords[d] ?? ['', '']));
    return this.isZh ? `请依次点击：${words.join('、')}` : `Tap in order: ${words.join(', ')}`;
  }
  get enterPin(): string {
    return this.pick('请输入家长密码', 'Enter the parent PIN');
  }
  get wrongAnswer(): string {
    return this.pick('不对，请再试一次。', 'That was not right. Try again.');
  }
  get tryLater(): string {
    return this.pick('请稍后再试', 'Please try again later');
  }
  secondsLeft(seconds: number): string {
    return this.isZh ? `（${seconds} 秒）` : ` (${seconds} s)`;
  }
  get forgotPin(): string {
    return this.pick('忘记密码', 'Forgot PIN');
  }
  get deleteDigit(): string {
    return this.pick('删除一位', 'Delete last digit');
  }
  digitsEntered(entered: number, total: number): string {
    return this.isZh
      ? `已输入 ${entered} 位，共 ${total} 位`
      : `${entered} of ${total} digits entered`;
  }
  /** The daily reminder's title and body, in the device's language. */
  get reminderTitle(): string {
    return this.pick('芽芽乐提醒', 'Sproutlet');
  }
  get reminderBody(): string {
    return this.pick(
      '今天还没完成任务哦～宝贝在等你回来～',
      'Time to grow today: check in and finish a task!',
    );
  }

  /** A stored category (one of six Chinese words) in this language; any other value unchanged. */
  category(value: string): string {
    if (!Object.hasOwn(categoryEnglish, value)) return value;
    return this.isZh ? value : categoryEnglish[value as TaskCategory];
  }

  /** The growth stage named for a level, tested from the top. */
  babyStage(level: number): string {
    return this.pickPair(stageNames[growthStageOf(level)]);
  }

  /** A catalogue badge's name; an id the catalogue does not know answers itself. */
  badgeName(id: string): string {
    const pair = lookup(badgeNames, id);
    return pair ? this.pickPair(pair) : id;
  }

  /** A catalogue badge's description, from its threshold; empty for an unknown id. */
  badgeDescription(id: string): string {
    const badge = catalogueBadge(id);
    return badge ? this.pickPair(badgeDescriptionPair(badge.counter, badge.threshold)) : '';
  }

  /**
   * The avatar in words, from its level and the ids `avatarLook` gives: "宝宝 Lv.3，戴着熊耳帽，
   * 小狗陪着" / "Baby at Lv.3, wearing the bear hat, with the dog".
   */
  avatarDescription(level: number, look: { head?: string; pet?: string }): string {
    const head = look.head === undefined ? '' : this.decorationName(look.head);
    const pet = look.pet === undefined ? '' : this.decorationName(look.pet);
    if (this.isZh) {
      return `宝宝 Lv.${level}${head && `，戴着${head}`}${pet && `，${pet}陪着`}`;
    }
    const lower = (text: string) => text.toLowerCase();
    return `Baby at Lv.${level}${head && `, wearing the ${lower(head)}`}${pet && `, with the ${lower(pet)}`}`;
  }

  /** A catalogue decoration's name; an id the catalogue does not know answers itself. */
  decorationName(id: string): string {
    const pair = lookup(decorationNames, id);
    return pair ? this.pickPair(pair) : id;
  }

  /** The heading for a decoration type name ("hat", "pet", ...); any other name unchanged. */
  decorationType(typeName: string): string {
    const pair = lookup(decorationTypes, typeName);
    return pair ? this.pickPair(pair) : typeName;
  }

  /** One of four daily messages; the index wraps both ways (−1 is the last). */
  dailyMessageAt(index: number): string {
    const count = dailyMessages.length;
    const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
    return this.pickPair(dailyMessages[((whole % count) + count) % count] as Pair);
  }

  aboutContent(): string {
    return this.pick(
      '芽芽乐 V1.0\n一款治愈系成长养成应用。',
      'Sproutlet V1.0\nA cozy growth companion app.',
    );
  }
}
