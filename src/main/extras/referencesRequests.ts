// Requests of the book's references: finding, gathering from fact checks and
// editing answer an IpcResult; listing and removing answer plainly.
import { addReference, findReferences, listReferences, referencesFromFactChecks, removeReference, updateReference } from './references';
import { attempt, handle } from '../ipc';
import { optStr, str } from '../validate/basic';

export function registerReferencesIpc(): void {
  handle('references.list', (id) => listReferences(str(id, 80)));
  handle('references.find', (id) => attempt(() => findReferences(str(id, 80))));
  handle('references.fromFactChecks', (id) => attempt(() => referencesFromFactChecks(str(id, 80))));
  handle('references.add', (id, citation, link) => attempt(() => addReference(str(id, 80), str(citation, 800), optStr(link, 800))));
  handle('references.update', (id, referenceId, citation, link) =>
    attempt(() => updateReference(str(id, 80), str(referenceId, 20), str(citation, 800), optStr(link, 800))),
  );
  handle('references.remove', (id, referenceId) => removeReference(str(id, 80), str(referenceId, 20)));
}
