// The tasks every benchmark stores: real `TaskModel`s, so the box bench writes the same maps the
// app writes and the seeded stores hold what a family's years of use would.

import { TaskModel } from '../src/models/task_model';
import { defaultTaskReward, taskCategories } from '../src/providers/growth_rules';
import { AppDateTime } from '../src/utils/date_utils';

const titles = ['刷牙', '整理玩具', '读绘本', '跳绳', '喝水', '自己穿衣服', '帮忙摆碗筷', '画画'];
const contents = [
  '',
  '早晚各一次，每次两分钟',
  '',
  '睡前和爸爸妈妈一起读一本书，读完说说最喜欢的一页',
];
const dayMs = 86_400_000;

export interface TaskSpread {
  /** How many tasks the store holds; they were created over the past year. */
  tasks: number;
  /** Open tasks are the newest ones; the rest are completed, with the default reward. */
  openTasks: number;
}

/**
 * The reward of the open task at `index`: distinct for each, so the message of each completion
 * can be told from the one before it.
 */
export const openTaskReward = (index: number) => ({
  exp: 1 + (index % 200),
  coin: 1 + Math.floor(index / 200),
});

/** murmur3's finaliser: a one-to-one mix of 32 bits, so distinct inputs stay distinct. */
function mix32(x: number): number {
  let h = x >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

const hex8 = (x: number) => x.toString(16).padStart(8, '0');

/**
 * The id of the task at `index`: a version-4 UUID as the app makes them, the same for each
 * index. Like the app's, the ids of tasks added one after another are in no key order, so a
 * store read back sorts years of them; the first eight digits alone tell every index apart.
 */
export function benchTaskId(index: number): string {
  const a = hex8(mix32(index));
  const b = hex8(mix32(index ^ 0x5bd1e995));
  const c = hex8(mix32(index ^ 0x27d4eb2f));
  const d = hex8(mix32(index ^ 0x165667b1));
  const variant = '89ab'[Number.parseInt(c[0], 16) & 3];
  return `${a}-${b.slice(0, 4)}-4${b.slice(5, 8)}-${variant}${c.slice(1, 4)}-${c.slice(4)}${d}`;
}

/** The task at `index` (0 = newest) of a store of the given spread, as of `now`. */
export function benchTask(index: number, spread: TaskSpread, now: number): TaskModel {
  const created = now - Math.round(((index + 1) * 365 * dayMs) / (spread.tasks + 1));
  const open = index < spread.openTasks;
  const reward = open ? openTaskReward(index) : defaultTaskReward;
  return new TaskModel({
    id: benchTaskId(index),
    title: `${titles[index % titles.length]} ${index + 1}`,
    content: contents[index % contents.length],
    category: taskCategories[index % taskCategories.length],
    rewardExp: reward.exp,
    rewardCoin: reward.coin,
    createTime: AppDateTime.fromDate(new Date(created)),
    isCompleted: !open,
    completedTime: open ? null : AppDateTime.fromDate(new Date(created + 3_600_000)),
  });
}
