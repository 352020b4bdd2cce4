// Requests of the book's references: finding, gathering from fact checks and
// editing answer an IpcResult; listing and removing answer plainly.
import { addReference, findReferences, listReferences, referencesFromFactChecks, removeReference, updateReference } from './references';
import { attempt, handle } from '../core/ipc';

export function registerReferencesIpc(): void {
  handle('references.list', (id) => listReferences(id));
  handle('references.find', (id) => attempt(() => findReferences(id)));
  handle('references.fromFactChecks', (id) => attempt(() => referencesFromFactChecks(id)));
  handle('references.add', (id, citation, link) => attempt(() => addReference(id, citation, link)));
  handle('references.update', (id, reference, citation, link) =>
    attempt(() => updateReference(id, reference, citation, link)),
  );
  handle('references.remove', (id, reference) => removeReference(id, reference));
}
