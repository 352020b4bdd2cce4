// Requests of the book's references: finding, gathering from fact checks and
// editing answer an IpcResult; listing and removing answer plainly.
import { addReference, findReferences, listReferences, referencesFromFactChecks, removeReference, updateReference } from './references';
import { attempt, handle } from '../core/ipc';
import { bookId, optStr, referenceId, str } from '../../shared/validate/basic';

export function registerReferencesIpc(): void {
  handle('references.list', (id) => listReferences(bookId(id)));
  handle('references.find', (id) => attempt(() => findReferences(bookId(id))));
  handle('references.fromFactChecks', (id) => attempt(() => referencesFromFactChecks(bookId(id))));
  handle('references.add', (id, citation, link) => attempt(() => addReference(bookId(id), str(citation, 800), optStr(link, 800))));
  handle('references.update', (id, reference, citation, link) =>
    attempt(() => updateReference(bookId(id), referenceId(reference), str(citation, 800), optStr(link, 800))),
  );
  handle('references.remove', (id, reference) => removeReference(bookId(id), referenceId(reference)));
}
