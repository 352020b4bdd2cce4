// Requests of the research reports: asking runs AI work and answers an IpcResult; the others answer plainly.
import { askResearch } from './research';
import { attempt, handle } from '../core/ipc';
import { deleteResearch, listResearch, setResearchUse } from '../store/research';
import { bookId, reportId, str } from '../../shared/validate/basic';

export function registerResearchIpc(): void {
  handle('research.list', (id) => listResearch(bookId(id)));
  handle('research.ask', (id, question) => attempt(() => askResearch(bookId(id), str(question, 2000))));
  handle('research.setUse', (id, report, use) => setResearchUse(bookId(id), reportId(report), Boolean(use)));
  handle('research.remove', (id, report) => {
    deleteResearch(bookId(id), reportId(report));
  });
}
