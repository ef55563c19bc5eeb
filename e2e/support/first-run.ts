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

/**
 * For a start on folders of an earlier run, where the onboarding shows only if that run did not
 * finish it: call once the working screens are there (the onboarding comes with them).
 */
export async function skipOnboardingIfShown(main: Page): Promise<void> {
  if ((await main.getByTestId('onboarding').count()) > 0) await skipOnboarding(main);
}
