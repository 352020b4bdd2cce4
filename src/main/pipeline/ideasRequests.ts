// Requests of the idea assistant. Its AI requests answer an IpcResult with
// their argument checks inside, so a refused argument comes back inline and
// never aborts a running request.
import { attempt, handle } from '../core/ipc';
import { exploreIdea, stopIdeas, suggestTitles } from './ideas';
import { titleRequest } from '../../shared/validate/planning';

export function registerIdeasIpc(): void {
  handle('ideas.explore', (request) => attempt(() => exploreIdea(request)));
  handle('ideas.suggestTitles', (request) => attempt(() => suggestTitles(titleRequest(request))));
  handle('ideas.stop', () => {
    stopIdeas();
  });
}
