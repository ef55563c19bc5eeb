// A GeminiService on the real SDK, pointed at the fake Gemini server for the tests of one file.

import { afterAll, afterEach, beforeAll, beforeEach, type Mock, vi } from 'vitest';
import { type FakeGemini, startFakeGemini } from '../../../testing/fake-gemini-server';
import { GeminiService } from '../gemini-service';

export interface FakeGeminiFixture {
  readonly fake: FakeGemini;
  readonly showMessageBox: Mock<(message: string) => unknown>;
  /** A service with a key, no retry waits and the recording message box. */
  makeService(): GeminiService;
}

export function useFakeGemini(): FakeGeminiFixture {
  let fake: FakeGemini | undefined;
  let showMessageBox = vi.fn<(message: string) => unknown>();
  beforeAll(async () => {
    fake = await startFakeGemini();
  });
  afterAll(() => fake?.close());
  beforeEach(() => {
    showMessageBox = vi.fn<(message: string) => unknown>();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    fake?.reset();
    vi.restoreAllMocks();
  });
  return {
    get fake() {
      if (!fake) throw new Error('fake Gemini server not started');
      return fake;
    },
    get showMessageBox() {
      return showMessageBox;
    },
    makeService() {
      const service = new GeminiService({ baseUrl: this.fake.baseUrl, sleep: async () => {}, showMessageBox });
      service.setApiKey('test-key');
      return service;
    },
  };
}
