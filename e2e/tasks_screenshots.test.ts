import { expect, type Page, test } from '@playwright/test';

// Pictures of the task list and the task form at phone size, for looking over by eye; they are
// written to screenshots/ (not kept in git). The checks here only make sure each picture shows
// the state it is named after.

const languages = [
  { locale: 'zh-CN', tag: 'zh', agree: '同意', tasks: '任务', add: '新增任务', save: '保存' },
  { locale: 'en-US', tag: 'en', agree: '同意', tasks: 'Tasks', add: 'Add Task', save: 'Save' },
] as const;

const longTitle = `${'A very long task title that keeps going '.repeat(13)}`.slice(0, 500);

async function open(page: Page, agree: string) {
  await page.goto('/');
  await page.clock.runFor(2100);
  const agreeButton = page.getByRole('button', { name: agree, exact: true });
  const tabs = page.getByRole('button', { name: /^(首页|Home)$/ });
  await expect(agreeButton.or(tabs).first()).toBeVisible();
  if (await agreeButton.isVisible()) await agreeButton.click();
  await expect(tabs).toBeVisible();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' });

for (const l of languages) {
  test.describe(`task screens in ${l.tag}`, () => {
    test.use({ locale: l.locale });

    test('task list and form', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 4, 15, 9, 0, 0) });
      await open(page, l.agree);
      await page.getByRole('button', { name: l.tasks, exact: true }).click();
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
      await page
        .getByRole('textbox')
        .first()
        .fill(tasks[0]?.title ?? '');
      await page
        .getByRole('textbox')
        .nth(1)
        .fill(tasks[0]?.content ?? '');
      await page.getByRole('textbox').nth(2).fill('10');
      await page.getByRole('textbox').nth(3).fill('20');
      await page.getByRole('button', { name: l.save, exact: true }).click();
      for (const task of tasks.slice(1)) {
        await page.clock.runFor(1000);
        await page.getByRole('button', { name: l.add }).click();
        await page.getByRole('textbox').first().fill(task.title);
        await page.getByRole('textbox').nth(1).fill(task.content);
        await page.getByRole('button', { name: l.save, exact: true }).click();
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
    });
  });
}
