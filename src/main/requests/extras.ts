// The requests of fact checks, research reports, references and the quotation
// and promise checks. Long AI work answers an IpcResult; reads answer plainly.
import { checkPremise, checkQuotes, storedPremiseCheck, storedQuotes } from '../extras/checks';
import { addReference, findReferences, listReferences, referencesFromFactChecks, removeReference, updateReference } from '../extras/references';
import { askResearch } from '../extras/research';
import { deleteResearch, listResearch, setResearchUse } from '../store/research';
import { factCheckChapter, storedFacts } from '../editing/facts';
import { attempt, handle } from '../ipc';
import { int, optStr, str } from '../validate/basic';

function bookId(value: unknown): string {
  return str(value, 80);
}

function chapter(value: unknown): number {
  return int(value, 1, 60);
}

export function registerExtrasIpc(): void {
  handle('editing.factCheck', (id, num) => attempt(() => factCheckChapter(bookId(id), chapter(num))));
  handle('editing.storedFacts', (id) => storedFacts(bookId(id)));

  handle('research.list', (id) => listResearch(bookId(id)));
  handle('research.ask', (id, question) => attempt(() => askResearch(bookId(id), str(question, 2000))));
  handle('research.setUse', (id, reportId, use) => setResearchUse(bookId(id), str(reportId, 40), Boolean(use)));
  handle('research.remove', (id, reportId) => {
    deleteResearch(bookId(id), str(reportId, 40));
  });

  handle('references.list', (id) => listReferences(bookId(id)));
  handle('references.find', (id) => attempt(() => findReferences(bookId(id))));
  handle('references.fromFactChecks', (id) => attempt(() => referencesFromFactChecks(bookId(id))));
  handle('references.add', (id, citation, link) => attempt(() => addReference(bookId(id), str(citation, 800), optStr(link, 800))));
  handle('references.update', (id, referenceId, citation, link) =>
    attempt(() => updateReference(bookId(id), str(referenceId, 20), str(citation, 800), optStr(link, 800))),
  );
  handle('references.remove', (id, referenceId) => removeReference(bookId(id), str(referenceId, 20)));

  handle('quotes.check', (id, num) => attempt(() => checkQuotes(bookId(id), chapter(num))));
  handle('quotes.stored', (id) => storedQuotes(bookId(id)));
  handle('promise.check', (id) => attempt(() => checkPremise(bookId(id))));
  handle('promise.stored', (id) => storedPremiseCheck(bookId(id)));
}
