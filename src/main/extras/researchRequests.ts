// Requests of the research reports: asking runs AI work and answers an IpcResult; the others answer plainly.
import { askResearch } from './research';
import { attempt, handle } from '../core/ipc';
import { deleteResearch, listResearch, setResearchUse } from '../store/research';

export function registerResearchIpc(): void {
  handle('research.list', (id) => listResearch(id));
  handle('research.ask', (id, question) => attempt(() => askResearch(id, question)));
  handle('research.setUse', (id, report, use) => setResearchUse(id, report, use));
  handle('research.remove', (id, report) => {
    deleteResearch(id, report);
  });
}
