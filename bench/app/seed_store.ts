// Box files for a store of a given size, written by the app's own store service over Node's file
// system, so the browser benchmarks load exactly what the app would have written itself.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATA_EXTENSION } from '../../src/boxstore/box';
import { NodeFileSystem } from '../../src/boxstore/node_fs';
import { TaskModel } from '../../src/models/task_model';
import { UserModel } from '../../src/models/user_model';
import { badgeCatalogue } from '../../src/providers/catalogue';
import { copyForDate } from '../../src/providers/growth_provider';
import { StoreService } from '../../src/services/store_service';
import { AppDateTime, AppDateUtils } from '../../src/utils/date_utils';

export interface StoreSize {
  tasks: number;
  /** Open tasks are the newest ones; the rest are completed. */
  openTasks: number;
  checkIns: number;
}

/** One box data file: its name in the store directory and its bytes. */
export interface SeedFile {
  name: string;
  bytes: Uint8Array;
}

const titles = ['刷牙', '整理玩具', '读绘本', '跳绳', '喝水', '自己穿衣服', '帮忙摆碗筷', '画画'];
const categories = ['学习', '工作', '运动', '阅读', '生活', '自定义'];
const contents = [
  '',
  '早晚各一次，每次两分钟',
  '',
  '睡前和爸爸妈妈一起读一本书，读完说说最喜欢的一页',
];
const dayMs = 86_400_000;

/**
 * The task at `index` (0 = newest). Open tasks get distinct rewards, so the message of each
 * completion can be told from the one before it.
 */
function taskAt(index: number, size: StoreSize, now: number): TaskModel {
  const created = now - Math.round(((index + 1) * 365 * dayMs) / (size.tasks + 1));
  const open = index < size.openTasks;
  return new TaskModel({
    id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    title: `${titles[index % titles.length]} ${index + 1}`,
    content: contents[index % contents.length],
    category: categories[index % categories.length],
    rewardExp: open ? 1 + (index % 200) : 10,
    rewardCoin: open ? 1 + Math.floor(index / 200) : 20,
    createTime: AppDateTime.fromDate(new Date(created)),
    isCompleted: !open,
    completedTime: open ? null : AppDateTime.fromDate(new Date(created + 3_600_000)),
  });
}

/** Writes a consented store of the given size and answers its box data files. */
export async function seedStore(size: StoreSize): Promise<SeedFile[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sproutlet-seed-'));
  try {
    StoreService.resetForTests();
    StoreService.attachFileSystem({ fs: new NodeFileSystem(), directory: async () => dir });
    const store = StoreService.instance;
    await store.init();
    const now = Date.now();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < size.tasks; i++) writes.push(store.saveTask(taskAt(i, size, now)));
    // The check-ins run up to yesterday, so today's check-in is still open.
    for (let day = size.checkIns; day >= 1; day--) {
      writes.push(store.saveCheckIn(copyForDate(AppDateUtils.dayKey(new Date(now - day * dayMs)))));
    }
    const completed = size.tasks - size.openTasks;
    if (size.checkIns > 0 || completed > 0) {
      const unlockedTime = AppDateTime.fromDate(new Date(now - dayMs));
      for (const badge of badgeCatalogue) {
        writes.push(store.saveBadgeState(badge.copyWith({ isUnlocked: true, unlockedTime })));
      }
    }
    writes.push(
      store.saveUser(
        new UserModel({
          exp: Math.min(900, completed * 10 + size.checkIns * 5),
          totalExp: completed * 10 + size.checkIns * 5,
          coin: completed * 20,
          totalCoin: completed * 20 + size.checkIns * 10,
          consecutiveCheckIns: size.checkIns,
          bestCheckInStreak: size.checkIns,
          totalCompletedTasks: completed,
          lastCheckInDate: size.checkIns > 0 ? AppDateUtils.dayKey(new Date(now - dayMs)) : null,
          lastRewardDate: AppDateUtils.dayKey(new Date(now)),
        }),
      ),
    );
    writes.push(store.acceptPrivacyPrompt());
    await Promise.all(writes);
    for (const box of store.boxes) await box.close();
    StoreService.resetForTests();

    const names = (await readdir(dir)).filter((name) => name.endsWith(DATA_EXTENSION)).sort();
    return Promise.all(
      names.map(async (name) => ({ name, bytes: new Uint8Array(await readFile(join(dir, name))) })),
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The message a tile shows after completing the open task at `index`. */
export function completionMessage(index: number): string {
  return `+${1 + (index % 200)} EXP  +${1 + Math.floor(index / 200)} COIN`;
}
