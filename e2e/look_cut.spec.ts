// Texts on a 360-px phone that must show whole, in both languages: the customers' numbers, the
// dashboard's labels, the worker page's actions, the rates' special-rate pill, and the thekedar
// emoji drawn as one picture.
import type { Locator, Page } from '@playwright/test';
import { syncScript } from '../server/sync';
import type { Demo } from '../server/demo';
import { signIn } from './entry_helpers';
import { expect, test } from './fixtures';

test.use({ serverOptions: { demo: true } });

/** The texts under `root` that are cut: wider than their box, or ending in an ellipsis that hides some. */
function cut(root: Locator): Promise<string[]> {
  // This function runs inside the page, so it can use only what it defines itself and the
  // browser's own objects, and it hands back plain strings. An empty list means nothing is cut.
  return root.evaluate((top) => {
    const bad: string[] = [];
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      if (el.childElementCount > 0 && el.querySelector('svg, img') === null && el.innerText === '') continue;
      // Only an element with text directly inside it is measured; a wrapper's text belongs to its
      // children, which the loop visits in turn.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own) continue;
      const style = getComputedStyle(el);
      // With visible overflow and no ellipsis the text runs on past its box and is not clipped by
      // it, so it does not count as cut here.
      if (style.overflowX === 'visible' && style.textOverflow !== 'ellipsis') continue;
      // A text that needs 130 px in a box of 120 is reported with its test id, or its tag where it
      // has none, so a failing test names the culprit.
      if (el.scrollWidth > el.clientWidth) bad.push(`${el.dataset.testid ?? el.tagName}: ${el.innerText}`);
    }
    return bad;
  });
}

/**
 * Sets one general rate, ₹500 per 1000, and one of ₹520 for jamadar 1. The second is the one the
 * rates page counts as +1 in its pill.
 */
function specialRates(server: { control: Parameters<typeof syncScript>[0] }, demo: Demo) {
  const s = syncScript(server.control);
  s.putRefs(demo.orgId, 'work_types', [
    { id: 5, code: 'pathai', unit: 'per_1000', name: 'Pathai', name_hi: 'पथाई', is_active: true },
  ]);
  s.putRefs(demo.orgId, 'wage_rates', [
    { id: 1, work_type_id: 5, model: 'per_1000', rate: 50000, effective_from: '2026-01-01', is_active: true },
    {
      id: 2,
      work_type_id: 5,
      model: 'per_1000',
      rate: 52000,
      jamadar_id: 1,
      effective_from: '2026-01-01',
      is_active: true,
    },
  ]);
}

async function more(page: Page, row: string) {
  await page.getByTestId('tab_more').click();
  await page.getByTestId(row).click();
}

for (const lang of ['hi', 'en'] as const) {
  test(`${lang}: numbers, labels, actions and pills show whole at 360 px`, async ({ page, server }) => {
    await signIn(page, server, 'owner', { lang, before: (d) => specialRates(server, d) });

    await page.getByTestId('tab_customers').click();
    const phone = page.getByTestId('cu_phone_1');
    // cut() measures once and does not wait, so the text is awaited before each measurement. On a
    // page not yet drawn it would find nothing and pass.
    await expect(phone).toHaveText('9813300001');
    expect(await cut(page.getByTestId('cu_row_1'))).toEqual([]);

    await page.getByTestId('tab_workers').click();
    // Any worker with a server id will do.
    await page.locator('[data-testid^="mw_id:"]').first().click();
    const actions = page.getByTestId('wd_advance');
    await expect(actions).toContainText(lang === 'hi' ? 'एडवांस दें' : 'Give advance');
    expect(await cut(actions)).toEqual([]);
    // The back button is looked for inside the worker's page, so one belonging to another page
    // cannot be meant.
    await page.getByTestId('worker_detail_page').getByTestId('back').click();

    await more(page, 'more_rates');
    const pill = page.getByTestId('rate_pathai_special');
    await expect(pill).toHaveText(lang === 'hi' ? '+1 ठेकेदार/ख़ास रेट' : '+1 special rate');
    expect(await cut(pill)).toEqual([]);
    await page.getByTestId('back').last().click();

    await more(page, 'more_thekedars');
    const title = page.getByTestId('page_title').last();
    // the joiner makes one picture of the person and the factory
    await expect(title).toContainText('\u{1F9D1}\u200D\u{1F3ED}');
    await page.getByTestId('back').last().click();

    await more(page, 'more_dashboard');
    const dashboard = page.getByTestId('dashboard_page');
    await expect(dashboard).toContainText(lang === 'hi' ? 'मजदूरी बाकी' : 'Labour payable');
    // The label awaited just above is in the chosen language, so the measurement covers that
    // language's texts, whose widths differ.
    expect(await cut(dashboard)).toEqual([]);
  });
}
