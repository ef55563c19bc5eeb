// A model download that fails, as the user meets it: the hosting site cannot be reached after
// sign-in, the settings' offline section says so in German and offers the download again; once
// the site is back, "Erneut versuchen" fetches the model and the section shows it ready.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { testModelBytes } from '../controller/models/testing/test-model-file';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type FakeModelServer, startFakeModelServer } from './fakes/fake-model-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { skipOnboarding } from './support/first-run';

const MODEL = testModelBytes();
let work: string;
let gemini: FakeGemini;
let models: FakeModelServer | undefined;
let app: DesktopApp;
let main: Page;
let port: number;

/** A loopback port nobody listens on (until the test starts the site there). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const free = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return free;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-model-failure-'));
  gemini = await startFakeGemini();
  port = await closedPort();
  app = await startDesktopApp({
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'model-failure-test-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_MODEL_URL: `http://127.0.0.1:${port}/ggml-small.bin`,
      TMPDIR: work,
    },
  });
  main = await app.page('main');
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  await skipOnboarding(main);
});

afterAll(async () => {
  await app?.stop();
  await gemini?.close();
  await models?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('a model download that fails', () => {
  it('says why in the settings and fetches the model again from "Erneut versuchen"', async () => {
    await app.waitForLog(/\[ModelManager\] Download failed: .*ECONNREFUSED/, 30_000);
    await main.getByTitle('Einstellungen').click();
    const alert = main.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      '❌ Der Download des Modells ist fehlgeschlagen. Der Download-Server ist nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.Erneut versuchen',
    );
    expect(await main.getByText('ECONNREFUSED').count()).toBe(0);
    await alert.scrollIntoViewIfNeeded();
    if (process.env.QUILLORA_SCREENSHOTS) await main.screenshot({ path: join(process.env.QUILLORA_SCREENSHOTS, 'model-download-failed.png') });

    models = await startFakeModelServer(MODEL, port);
    await main.getByRole('button', { name: 'Erneut versuchen' }).click();
    await main.getByText('✅ Bereit').waitFor({ timeout: 30_000 });
    expect(await alert.count()).toBe(0);
    expect(models.requests).toEqual([{ path: '/ggml-small.bin', range: undefined }]);
  });
});
