// The command center in the real controller: each of its controls changes the main window's
// working settings through the controller's relay, and the pill shows the state sync that follows.

import type { Page } from 'playwright-core';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';

let app: DesktopApp;
let main: Page;
let pill: Page;

const storedSettings = () =>
  main.evaluate(
    () => JSON.parse(localStorage.getItem('quillora_settings_v1') ?? 'null') as Record<string, unknown>,
  );
const listValue = (id: string) => pill.getByTestId(id).inputValue();
const isLit = (title: string) =>
  pill.getByTitle(title, { exact: true }).evaluate((el) => el.className.includes('--lit'));

async function restartMainWith(settings: Record<string, unknown>): Promise<void> {
  await main.evaluate((s) => localStorage.setItem('quillora_settings_v1', JSON.stringify(s)), settings);
  await main.reload();
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  app = await startDesktopApp({
    env: { QUILLORA_ACCOUNT: 'local', QUILLORA_LOCAL_GEMINI_KEY: 'cc-test-key' },
  });
  main = await app.page('main');
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  pill = await app.page('commandCenter');
});

afterAll(async () => {
  await app?.stop();
});

describe('command center', () => {
  it('is shown and hidden by the stored setting after sign-in', async () => {
    expect(app.state().windows.commandCenter?.visible).toBe(false);
    await restartMainWith({ activeTemplate: 'casual', hasSeenOnboarding: true, enableCommandCenter: true });
    await app.waitForState((s) => s.windows.commandCenter?.visible === true);
    await pill.getByTitle('Template: Casual (Locker)').waitFor();
  });

  it('each list and button changes the main window and the pill shows the next state sync', async () => {
    await pill.getByTestId('input-language').selectOption('fr');
    await expect.poll(() => isLit('Eingangssprache')).toBe(true);
    expect(await listValue('input-language')).toBe('fr');

    await pill.getByTestId('translation').selectOption('es');
    await expect.poll(() => listValue('translation')).toBe('es');
    expect(await isLit('Übersetzen in...')).toBe(true);
    const disabled = await pill
      .locator('[data-testid="template"] option[value="email_pro"]')
      .evaluate((o) => [(o as HTMLOptionElement).disabled, o.textContent]);
    expect(disabled).toEqual([true, 'E-Mail (PRO) (Deaktiviert)']);

    await pill.getByTestId('translation').selectOption('off');
    await expect.poll(() => listValue('translation')).toBe('off');

    await pill.getByTestId('template').selectOption('technical');
    await pill.getByTitle('Template: Tech & Code').waitFor();
    expect(await storedSettings()).toMatchObject({
      inputLanguage: 'fr',
      translatorMode: false,
      outputLanguage: 'es',
      activeTemplate: 'technical',
    });

    await pill.getByTitle('Modus: Protokoll').click();
    await expect.poll(() => isLit('Modus: Protokoll')).toBe(true);
    expect(await pill.getByTestId('template-control').getAttribute('class')).toContain('cc-template--dimmed');
    await pill.getByTitle('Modus: Diktat').click();
    await expect.poll(() => isLit('Modus: Diktat')).toBe(true);

    await pill.getByTitle('Offline-Modus umschalten').click();
    await pill.locator('[data-icon="signal-off"]').waitFor();
    await pill.locator('.cc-notice--visible').waitFor();
    expect(await main.evaluate(() => localStorage.getItem('offlineMode'))).toBe('true');
    await pill.getByTitle('Offline-Modus umschalten').click();
    await pill.locator('[data-icon="signal"]').waitFor();
    expect(await pill.locator('.cc-notice--visible').count()).toBe(0);
  });

  it('the settings button shows the main window with its settings screen', async () => {
    app.control('close main');
    await app.waitForState((s) => s.windows.main?.visible === false);
    await pill.getByTitle('Einstellungen', { exact: true }).click();
    await app.waitForState((s) => s.windows.main?.visible === true);
    await main.getByRole('heading', { name: 'Einstellungen' }).waitFor();
  });

  it('is hidden again when the setting is off', async () => {
    await restartMainWith({ activeTemplate: 'casual', hasSeenOnboarding: true, enableCommandCenter: false });
    await app.waitForState((s) => s.windows.commandCenter?.visible === false);
  });
});
