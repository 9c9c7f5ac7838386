// The Korvan tools window end to end: opened from the own-profile popover on the chosen tool, its
// embassy pair with the swap and the same-country refusal, the converter at the sandbox's rate, and
// the weather of a home place and a destination found through the place picker, with the
// destination's clock in its own zone. VELNO_E2E_SHOTS names a folder for screenshots of each tab
// (in English and Chinese); VELNO_E2E_DISPLAY runs the shells headed on that X display.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import type { ShellUnderTest } from './shell-process';

const MIRA = '100001';
const XIAOMING = '100002';
const KORVAN = 3;
const SHOTS = process.env.VELNO_E2E_SHOTS;

let sandbox: RunningSandbox;
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-tools-', process.env.VELNO_E2E_DISPLAY);

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
});

const shoot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/** Chooses a tool in the popover and answers the tools window's page once it shows that tool. */
async function openTool(shell: ShellUnderTest, home: Page, tool: string): Promise<Page> {
  await expect
    .poll(() => shell.windows().then((all) => all.some((w) => w.url.endsWith('#/korvanInfo'))), {
      timeout: 20_000,
    })
    .toBe(true);
  await home.locator('.own-avatar').click();
  await home.locator(`[data-tool="${tool}"]`).click();
  await expect
    .poll(() => shell.windows().then((all) => all.some((w) => w.url.endsWith('#/korvanInfo') && w.visible)))
    .toBe(true);
  const tools = await shell.page('korvanInfo');
  await expect.poll(() => tools.locator('main').getAttribute('data-tab')).toBe(tool);
  return tools;
}

/** Picks a place for a weather card: country, city search, the found place. */
async function choosePlace(
  tools: Page,
  card: 'local' | 'target',
  [country, city, id]: [string, string, string],
  shot = '',
) {
  await tools.locator(`[data-card="${card}"] .place`).click();
  const picker = tools.locator('[data-picker="SelectWeatherLocal"]');
  await picker.locator(`[data-code="${country}"]`).click();
  const field = picker.getByRole('searchbox');
  await field.fill(city);
  await field.press('Enter');
  await picker.locator(`[data-place="${id}"]`).waitFor();
  if (shot) await shoot(tools, shot);
  await picker.locator(`[data-place="${id}"]`).click();
  await expect.poll(() => picker.isVisible()).toBe(false);
}

const timeIn = (zone: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(Date.now());

describe('the Korvan tools window', () => {
  test('embassy numbers, the converter and the weather of two places', async () => {
    const { shell, home } = await sessions.signIn(MIRA, KORVAN);
    const tools = await openTool(shell, home, 'embassy');

    const lines = tools.locator('.lines li');
    await expect.poll(() => lines.first().innerText()).toMatch(/^Embassy of China in United States: \+1 /);
    expect(await tools.locator('.country.home').innerText()).toBe('China');
    await tools.getByRole('button', { name: 'swap' }).click();
    await expect.poll(() => lines.first().innerText()).toMatch(/^Embassy of United States in China: \+86 /);

    // The home side may not take the country on the other side; another one is taken.
    await tools.locator('.country.home').click();
    const picker = tools.locator('[data-picker="SelectEmbassyCountry"]');
    await picker.locator('[data-code="CN"]').click();
    await expect
      .poll(() => tools.locator('.message-toast').innerText())
      .toBe('Please select different country');
    expect(await picker.isVisible()).toBe(true);
    await shoot(tools, 'tools-embassy-picker-en');
    await picker.locator('[data-code="JP"]').click();
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => lines.first().innerText()).toMatch(/^Embassy of Japan in China: /);
    await shoot(tools, 'tools-embassy-en');

    await tools.getByRole('tab', { name: 'exchange rate' }).click();
    const source = tools.locator('.amount-row.source input');
    const target = tools.locator('.amount-row.target input');
    expect(await target.inputValue()).toBe('712.34');
    await source.fill('12.3.4a');
    expect([await source.inputValue(), await target.inputValue()]).toEqual(['12.34', '87.902756']);
    expect(await tools.locator('.updated').innerText()).toMatch(
      /^latest update: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    await shoot(tools, 'tools-rate-en');

    await tools.getByRole('tab', { name: 'Weather' }).click();
    await choosePlace(tools, 'local', ['CN', 'Beijing', '101010100'], 'tools-weather-picker-en');
    await choosePlace(tools, 'target', ['JP', 'tok', 'JP1850147']);
    const local = tools.locator('[data-card="local"]');
    const destination = tools.locator('[data-card="target"]');
    expect(await local.locator('.place').innerText()).toBe('Beijing');
    expect(await destination.locator('.place').innerText()).toBe('Shinjuku');
    expect(await destination.locator('.day').count()).toBe(7);
    expect(await destination.locator('.day .temp').first().innerText()).toMatch(/^-?\d+~-?\d+℃$/);
    // The destination clock tells Tokyo's time, and it ticks.
    const before = timeIn('Asia/Tokyo');
    const first = await destination.locator('.time').innerText();
    expect([before, timeIn('Asia/Tokyo')]).toContain(first.slice(0, 5));
    await expect.poll(() => destination.locator('.time').innerText()).not.toBe(first);
    await shoot(tools, 'tools-weather-en');

    // Each tab shown and each picker opened left its usage record.
    const tags = (
      await sandbox.control.call<{ record: { tag_name?: string } }[]>('velno', 'received', {
        path: '/record/v1/buryRecord/functionalPageBury/add',
      })
    ).map((r) => r.record.tag_name);
    expect(tags).toEqual(
      expect.arrayContaining(
        ['embassy', 'embassy_selector_country', 'exchange_rate', 'weather', 'weather_selector_country'].map(
          (tag) => `korvan_${tag}`,
        ),
      ),
    );

    // Closed by its own control, the window shows the next chosen tool again.
    await tools.getByRole('button', { name: 'close' }).click();
    await expect
      .poll(() => shell.windows().then((all) => all.some((w) => w.url.endsWith('#/korvanInfo') && w.visible)))
      .toBe(false);
    await openTool(shell, home, 'rate');
  });

  test('a Chinese user sees the window in Chinese', async () => {
    const { shell, home } = await sessions.signIn(XIAOMING, KORVAN);
    const tools = await openTool(shell, home, 'weather');
    await expect.poll(() => tools.getByRole('tab', { name: '天气' }).count()).toBe(1);
    await expect.poll(() => tools.locator('[data-card="local"] .place').innerText()).toBe('选择地址');
    await shoot(tools, 'tools-weather-zh');
    await tools.getByRole('tab', { name: '汇率' }).click();
    await expect.poll(() => tools.locator('.amount-row.target input').inputValue()).toBe('712.34');
    await shoot(tools, 'tools-rate-zh');
    await tools.locator('[data-tab="embassy"]').first().click();
    await expect.poll(() => tools.locator('.lines li').count()).toBe(3);
    await shoot(tools, 'tools-embassy-zh');
  });
});
