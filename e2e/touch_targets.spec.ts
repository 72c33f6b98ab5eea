// Controls drawn smaller than a finger still take a tap anywhere in a 48 x 48 square round
// them, and what they draw stays as it was. Others are themselves at least 48 x 48, among them
// the calendar's days, which also share out the space between them: each tap goes to the nearest day.
import type { Locator, Page } from '@playwright/test';
import { signIn } from './entry_helpers';
import { expect, test } from './fixtures';

test.use({ serverOptions: { demo: true } });

interface Reach {
  width: number;
  height: number;
  /** The points of the square, on the screen, where a tap lands on something else. */
  misses: string[];
}

/** The drawn size of a control and where a box of 2 x `halfX` by 2 x `halfY` round its middle misses it (its corners, edges and middle). */
async function reach(target: Locator, halfX = 23.5, halfY = halfX): Promise<Reach> {
  await expect(target).toBeVisible();
  return target.evaluate(
    (el, [halfX, halfY]) => {
      const r = el.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      const misses: string[] = [];
      for (const dx of [-halfX, 0, halfX]) {
        for (const dy of [-halfY, 0, halfY]) {
          // past the screen's edge there is nothing to tap: the square ends at the last pixel
          const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1);
          const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1);
          const hit = document.elementFromPoint(x, y);
          if (hit === null || !el.contains(hit))
            misses.push(`(${dx}, ${dy}): ${hit === null ? 'nothing' : `${hit.tagName} ${hit.className}`}`);
        }
      }
      return { width: r.width, height: r.height, misses };
    },
    [halfX, halfY],
  );
}

async function expectFingerSized(target: Locator, drawn: { width?: number; height: number }): Promise<void> {
  // a page still sliding in lies over the target for a moment: wait until nothing does
  const name = (await target.getAttribute('data-testid')) ?? '';
  await expect.poll(async () => (await reach(target)).misses, { message: name }).toEqual([]);
  const r = await reach(target);
  expect(r.height).toBeCloseTo(drawn.height, 0);
  if (drawn.width !== undefined) expect(r.width).toBeCloseTo(drawn.width, 0);
}

/** A finger on the control, `dy` below (or `dx` beside) its middle: outside what it draws, inside its square. */
async function tapBeside(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

test('sign-in: the language button, the links, the back and eye buttons take a tap anywhere in their square', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('login_go')).toHaveText('OTP भेजें', { timeout: 20_000 });
  const lang = page.getByTestId('lang_toggle');
  await expectFingerSized(lang, { height: 40 });
  await expectFingerSized(page.getByTestId('login_other_way'), { height: 40 });
  // a finger just under the pill switches the language
  await tapBeside(page, lang, 0, 22);
  await expect(page.getByTestId('login_go')).toHaveText('Send OTP');

  await page.getByTestId('login_tab_password').tap();
  await expectFingerSized(page.getByTestId('login_forgot'), { height: 40 });
  const eye = page.getByTestId('login_password_eye');
  await expectFingerSized(eye, { width: 40, height: 40 });
  await tapBeside(page, eye, 0, -22);
  await expect(page.getByTestId('login_password')).toHaveAttribute('type', 'text');

  await page.getByTestId('login_forgot').tap();
  const back = page.getByTestId('login_back');
  await expectFingerSized(back, { width: 40, height: 40 });
  await tapBeside(page, back, 22, 0);
  await expect(page.getByTestId('login_tab_password')).toBeVisible();

  await page.getByTestId('login_tab_otp').tap();
  await page.getByTestId('login_mobile').fill('9876543210');
  await page.getByTestId('login_go').tap();
  await expectFingerSized(page.getByTestId('login_change_number'), { height: 40 });
  // a disabled button takes no tap at all: wait until a new code may be asked for
  await page.clock.runFor(61_000);
  await expect(page.getByTestId('login_resend')).toBeEnabled();
  await expectFingerSized(page.getByTestId('login_resend'), { height: 40 });
});

test("signed in: the help button, the form's back button and its choice chips take a tap anywhere in their square", async ({
  page,
  server,
}) => {
  await signIn(page, server, 'owner', { lang: 'en' });
  await expectFingerSized(page.getByTestId('lang_toggle'), { height: 40 });
  await expectFingerSized(page.getByTestId('entry_help_button'), { width: 40, height: 40 });
  await page.getByTestId('tile_pathai').tap();
  await expectFingerSized(page.getByTestId('back'), { width: 40, height: 40 });
  for (const id of ['choice_shift_day', 'choice_shift_night'])
    await expectFingerSized(page.getByTestId(id), { height: 44 });
  const night = page.getByTestId('choice_shift_night');
  await tapBeside(page, night, 0, 23);
  await expect(night).toHaveAttribute('aria-pressed', 'true');
});

test('the calendar: no tap between two days is lost, and each goes to the nearest day', async ({ page, server }) => {
  await page.clock.setFixedTime(new Date('2026-03-20T06:00:00Z'));
  await signIn(page, server, 'owner', { lang: 'en' });
  await page.getByTestId('tile_nikasi').tap();
  await page.getByTestId('f_entry_date').tap();
  const picker = page.getByTestId('date_picker');
  const day = (n: number) => picker.getByRole('gridcell', { name: String(n), exact: true });
  // 9 to 11 March stand in the middle of a week, 16 under 9
  const [d9, d10, d16] = [
    (await day(9).boundingBox())!,
    (await day(10).boundingBox())!,
    (await day(16).boundingBox())!,
  ];
  // each day is drawn a finger's size
  expect([d9.width, d9.height]).toEqual([48, 48]);
  const stepX = d10.x - d9.x;
  const stepY = d16.y - d9.y;
  // each day's hit area is its whole cell, from halfway to one neighbour to halfway to the next
  // (a pixel short of the halfway line, where the two cells meet)
  expect((await reach(day(10), stepX / 2 - 1, stepY / 2 - 1)).misses).toEqual([]);
  // a tap in the gap, nearer to 9 than to 10, picks 9
  await page.touchscreen.tap(d9.x + d9.width / 2 + stepX / 2 - 1, d9.y + d9.height / 2 + stepY / 2 - 1);
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('f_entry_date')).toContainText('9 Mar 2026');
});

/** The control itself is at least a finger's size, and a tap at its middle reaches it. */
async function expectOwnFingerSize(target: Locator): Promise<void> {
  const name = (await target.getAttribute('data-testid')) ?? '';
  await expect(target, name).toBeVisible();
  const box = (await target.boundingBox())!;
  expect([box.width >= 48, box.height >= 48], `${name}: ${box.width} x ${box.height}`).toEqual([true, true]);
  const hit = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(hit, name).toBe(true);
}

for (const lang of ['hi', 'en'] as const) {
  test(`${lang}: Home's business name, the stock Total and the attendance card's button, the attendance row's menu and work picker are a finger's size`, async ({
    page,
    server,
  }) => {
    await signIn(page, server, 'owner', { lang });
    for (const id of ['switch_bhatta', 'ks_total', 'home_mark_attendance'])
      await expectOwnFingerSize(page.getByTestId(id));
    await page.getByTestId('tile_attendance').click();
    const row = page.locator('[data-testid^="row_"]').first();
    await expectOwnFingerSize(row.locator('[data-testid^="more_"]'));
    const work = row.locator('[data-testid^="work_of_"]');
    await expectOwnFingerSize(work);
    // the work picker still opens its sheet from where its words are drawn
    await work.click();
    await expect(page.locator('[data-testid^="work_"]:not([data-testid^="work_of_"])').first()).toBeVisible();
  });
}
