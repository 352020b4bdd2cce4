// Requests of the text and image engines: their status, a test call and their
// model lists. Engine failures come back inline, so the settings page can show them.
import { listModels, providerStatus, testProvider } from '../ai/generate';
import { listImageModels } from '../ai/images';
import { attempt, handle } from '../core/ipc';
import { imageProviderId, providerId } from '../../shared/validate/settings';

export function registerEnginesIpc(): void {
  handle('engines.status', () => providerStatus());
  handle('engines.test', (id) => attempt(() => testProvider(providerId(id))));
  handle('engines.models', (id) => attempt(() => listModels(providerId(id))));
  handle('engines.imageModels', (id) => attempt(() => listImageModels(imageProviderId(id))));
}
