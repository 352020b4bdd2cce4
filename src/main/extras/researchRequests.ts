// Requests of the research reports: asking runs AI work and answers an IpcResult; the others answer plainly.
import { askResearch } from './research';
import { attempt, handle } from '../ipc';
import { deleteResearch, listResearch, setResearchUse } from '../store/research';
import { str } from '../validate/basic';

export function registerResearchIpc(): void {
  handle('research.list', (id) => listResearch(str(id, 80)));
  handle('research.ask', (id, question) => attempt(() => askResearch(str(id, 80), str(question, 2000))));
  handle('research.setUse', (id, reportId, use) => setResearchUse(str(id, 80), str(reportId, 40), Boolean(use)));
  handle('research.remove', (id, reportId) => {
    deleteResearch(str(id, 80), str(reportId, 40));
  });
}
