// A fresh profile is a first run: the onboarding lies over the working screens until the user
// skips it. Desktop tests that click in the main window skip it as a new user would.
//
//   await main.getByRole('heading', { name: 'Diktier-Modus' }).waitFor();
//   await skipOnboarding(main);

import type { Page } from 'playwright-core';

export async function skipOnboarding(main: Page, timeoutMs = 30_000): Promise<void> {
  await main.getByRole('button', { name: 'Überspringen' }).click({ timeout: timeoutMs });
  await main.getByTestId('onboarding').waitFor({ state: 'detached', timeout: timeoutMs });
}
