import { expect, test } from '@playwright/test';
import { addTask, openApp, shot, tab } from './support';

// Pictures of the task list and the task form at phone size, for looking over by eye; they are
// written to screenshots/ (not kept in git). The checks here only make sure each picture shows
// the state it is named after.

const languages = [
  { locale: 'zh-CN', tag: 'zh', tasks: '任务', add: '新增任务', save: '保存', back: '返回' },
  { locale: 'en-US', tag: 'en', tasks: 'Tasks', add: 'Add Task', save: 'Save', back: 'Back' },
] as const;

// As long as the form takes.
const longTitle = `${'A very long task title that keeps going '.repeat(2)}`.slice(0, 40);

for (const l of languages) {
  test.describe(`task screens in ${l.tag}`, () => {
    test.use({ locale: l.locale });

    test('task list and form', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      await openApp(page);
      await tab(page, l.tasks).click();
      await page.waitForTimeout(400);
      await shot(page, `tasks_empty_${l.tag}`);

      await page.getByRole('button', { name: l.add }).click();
      await page.waitForTimeout(400);
      await shot(page, `task_form_add_${l.tag}`);
      await page.getByRole('textbox').first().fill('   ');
      await page.getByRole('textbox').nth(2).fill('abc');
      await page.getByRole('textbox').nth(3).fill('-1');
      await page.getByRole('button', { name: l.save, exact: true }).click();
      await shot(page, `task_form_errors_${l.tag}`);
      // Typing a title takes its error away; the reward errors wait for the next save.
      await page.getByRole('textbox').first().fill('Read');
      await expect(page.locator('.MuiFormHelperText-root.Mui-error')).toHaveCount(2);
      await shot(page, `task_form_error_cleared_${l.tag}`);

      const tasks = [
        {
          title: longTitle,
          content: '🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥🦷🪥',
        },
        { title: l.tag === 'zh' ? '刷牙' : 'Brush teeth', content: '' },
        {
          title: l.tag === 'zh' ? '读绘本' : 'Read a picture book',
          content: l.tag === 'zh' ? '睡前读一本' : 'One before bed',
        },
      ];
      await page.getByRole('button', { name: l.back }).click();
      for (const [index, task] of tasks.entries()) {
        if (index > 0) await page.clock.runFor(1000);
        await addTask(page, { ...task, exp: 10, coin: 20 });
      }
      await expect(page.getByRole('listitem')).toHaveCount(3);
      await page.getByRole('checkbox', { name: tasks[1]?.title }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `tasks_list_${l.tag}`);

      await page.getByTestId('task-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(200);
      await shot(page, `tasks_list_bottom_${l.tag}`);

      await page
        .getByRole('listitem')
        .filter({ hasText: tasks[1]?.title ?? '' })
        .getByRole('button')
        .last()
        .click();
      await page.waitForTimeout(300);
      await shot(page, `tasks_menu_${l.tag}`);
      await page.getByRole('menuitem').first().click();
      await page.waitForTimeout(400);
      await shot(page, `task_form_edit_${l.tag}`);

      // Deleting from the menu: the message with its undo.
      await page.getByRole('button', { name: l.back }).click();
      await page
        .getByRole('listitem')
        .filter({ hasText: tasks[2]?.title ?? '' })
        .getByRole('button')
        .last()
        .click();
      await page.getByRole('menuitem').last().click();
      await expect(page.getByRole('alert')).toContainText(tasks[2]?.title ?? '');
      await shot(page, `tasks_deleted_undo_${l.tag}`);
    });
  });
}
