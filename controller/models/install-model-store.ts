// The local-model status query and the model fetch request.

import type { ControllerContext } from '../controller-context';
import { modelCatalogue } from './model-catalogue';
import { ModelStore } from './model-store';

export function installModelStore(context: ControllerContext): ModelStore {
  const { router, windows, log } = context;
  const store = new ModelStore({
    userData: context.folders.userData,
    catalogue: modelCatalogue(context.env),
    log,
  });
  router.handle('getLocalModelStatus', () => store.status());
  router.handle('fetchModel', async (key) => {
    try {
      // Without a main window the events are dropped and the download goes on.
      await store.download(key, (progress) =>
        windows.sendToMain('modelFetchProgress', { modelKey: key, ...progress }),
      );
      return { success: true as const };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`[ModelManager] Download failed: ${message}`);
      return { success: false as const, error: message };
    }
  });
  return store;
}
