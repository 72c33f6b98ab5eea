// Shared steps of the entry form's browser tests: signing in as a demo user without the sign-in
// pages, waiting until the start's own sync run is over, and reading what the server stored.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { StandIn } from '../server/app';
import { seedDemo, type Demo } from '../server/demo';
import { syncScript } from '../server/sync';
import { expect } from './fixtures';
import { sealTokens } from './seal_tokens';
import { statusPath } from '../src/core/net/sync';

export interface SignInOptions {
  lang?: 'hi' | 'en';
  /** Changes the demo business on the server before the app's first pull. */
  before?: (demo: Demo) => void;
}

export async function signIn(
  page: Page,
  server: StandIn,
  who: 'owner' | 'staff',
  opts: SignInOptions = {},
): Promise<Demo> {
  const demo = seedDemo(server.control.store);
  opts.before?.(demo);
  const tokens = server.control.issueTokens(who === 'owner' ? demo.ownerId : demo.staffId);
  await page.goto('/');
  await expect(page.getByTestId('app_root')).toBeVisible();
  await sealTokens(page, tokens);
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('shell_title')).toHaveText('डेमो ईंट भट्ठा');
  // an entry saved while the start's own run is going waits for the next run
  await expect.poll(() => server.control.requests('GET', statusPath)).toBeGreaterThan(0);
  if (opts.lang === 'en') {
    await page.getByTestId('lang_toggle').click();
    await expect(page.getByTestId('tab_entry')).toContainText('Home');
  }
  return demo;
}

/**
 * Takes the network away once the service worker holds the app's code, so a page opened
 * offline is drawn from its cache (its first install fetches every file, which takes a while
 * on a loaded machine).
 */
export async function offlineWithCode(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  await page.context().setOffline(true);
}

export const ops = (server: StandIn) => syncScript(server.control).ops();

/** Every entry the server stored, oldest first: its kind and payload. */
export function storedEntries(server: StandIn): { entity: string; payload: Record<string, unknown> }[] {
  const rows = server.control.store.db.prepare('SELECT entity, payload FROM ops ORDER BY id').all() as {
    entity: string;
    payload: string;
  }[];
  return rows.map((r) => ({ entity: r.entity, payload: JSON.parse(r.payload) as Record<string, unknown> }));
}

/** The entry date of today: the calendar at UTC+5:30, whatever the phone's zone. */
export function entryToday(now = new Date()): string {
  return new Date(now.getTime() + 19_800_000).toISOString().slice(0, 10);
}

/** The keys of the fields the open form shows, top to bottom. */
export async function shownFieldKeys(page: Page): Promise<string[]> {
  return page.locator('[data-field]').evaluateAll((els) => els.map((e) => e.getAttribute('data-field')!));
}

/** The message sheet on top: its title and text. */
export async function expectMessage(page: Page, title: string, text: string): Promise<void> {
  const sheet = page.getByTestId('msg_sheet').last();
  await expect(sheet.getByTestId('msg_title')).toHaveText(title);
  await expect(sheet.getByTestId('msg_text')).toHaveText(text);
}

/**
 * Waits until the server holds `count` entries. The network's return starts a sync, but one
 * asked for while an earlier run (the failed offline one) is still winding up is dropped, not
 * queued; the user then pulls Home down, as the app offers, and so does this.
 */
export async function sentOnceOnline(page: Page, server: StandIn, count: number): Promise<void> {
  const sent = () => storedEntries(server).length;
  for (let tries = 0; tries < 5 && sent() < count; tries++) {
    await expect
      .poll(sent, { timeout: 4_000 })
      .toBe(count)
      .catch(() => undefined);
    if (sent() >= count) break;
    await pullHome(page);
  }
  expect(sent()).toBe(count);
}

/** Pulls the Home list down from its top, which starts a sync run. */
export async function pullHome(page: Page): Promise<void> {
  const list = page.getByTestId('home_list');
  // a tap on a lower tile scrolled the list, and a list pulls only from its top, as a user scrolls
  // back up first
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  for (let y = box.y + 40; y <= box.y + 300; y += 20) await page.mouse.move(box.x + 100, y);
  await page.mouse.up();
}

/** The path data of one of the app's Material icons, to tell which icon a view drew. */
export function iconPaths(name: string): string[] {
  const src = readFileSync(`node_modules/@mui/icons-material/${name}.js`, 'utf8');
  return [...src.matchAll(/d: "([^"]+)"/g)].map((m) => m[1]);
}

/** The path data of the icon in the newest message sheet's badge. */
export async function messageIconPaths(page: Page): Promise<string[]> {
  return page
    .getByTestId('msg_sheet')
    .last()
    .locator('svg')
    .first()
    .locator('path')
    .evaluateAll((els) => els.map((e) => e.getAttribute('d') ?? ''));
}
