// Requests of the text and image engines: their status, a test call and their
// model lists. Engine failures come back inline, so the settings page can show them.
import { listModels, providerStatus, testProvider } from '../ai/generate';
import { listImageModels } from '../ai/images';
import { attempt, handle } from '../core/ipc';

export function registerEnginesIpc(): void {
  handle('engines.status', () => providerStatus());
  handle('engines.test', (id) => attempt(() => testProvider(id)));
  handle('engines.models', (id) => attempt(() => listModels(id)));
  handle('engines.imageModels', (id) => attempt(() => listImageModels(id)));
}
