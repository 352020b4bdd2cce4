/*
 * Presents one bible entry as a form whose text stays local until Save is pressed. The entry is
 * turned into form values on mount, compared with them on each render to decide whether Save is
 * enabled, and used again to build the entity handed to onSave. Storing and deleting belong to the
 * parent; the props the card does not use itself are passed on to Portrait, which is drawn for
 * characters only.
 */
import { useState } from 'react';
import type { Entity, EntityView } from '../../shared/codex';
import { ENTITY_KINDS, type EntityKind } from '../../shared/types';
import { Portrait } from './Portrait';
import type { ToolProps } from './storyShared';
import { entityForm, footerLine, formDirty, formEntity, type EntityForm } from './storyState';

export type EntityCardProps = Pick<ToolProps, 'book' | 'busy' | 'act' | 'setState' | 'setError'> & {
  entry: EntityView;
  /**
   * The card waits for this promise to settle before it allows another save; it does not read the
   * boolean.
   */
  onSave: (next: Entity) => Promise<boolean>;
  onDelete: () => void;
};

/** One entry of the bible as an editable card; it holds its form until saved. */
export function EntityCard({ entry, onSave, onDelete, ...portrait }: EntityCardProps) {
  // The initializer runs on mount only, so a changed entry prop does not refresh the fields. The
  // parent has to change the card's key for that, as CastTool does by putting version in it.
  const [form, setForm] = useState<EntityForm>(() => entityForm(entry));
  const [saving, setSaving] = useState(false);
  // Recomputed from the current props and form, so no separate flag has to be reset after a save.
  const dirty = formDirty(form, entry);
  // Prefixes the field ids, so labels stay tied to their own inputs when several cards are on the
  // page.
  const id = `ec-${entry.id}`;
  // Follows the stored kind, not the one selected in the form: choosing another kind leaves the
  // portrait and the Role label in place until the entry itself changes.
  const character = entry.kind === 'character';

  function edit<K extends keyof EntityForm>(key: K, value: EntityForm[K]) {
    // Builds on the latest form, so two edits in quick succession both survive.
    setForm((was) => ({ ...was, [key]: value }));
  }

  async function save() {
    setSaving(true);
    try {
      // The form is not cleared here, so the typed text is still present if the save does not
      // succeed.
      await onSave(formEntity(form, entry));
    } finally {
      // In finally because a rejected save would otherwise leave the button disabled for as long
      // as the card is mounted.
      setSaving(false);
    }
  }

  return (
    <article className="entity-card" id={id} aria-label={entry.name || 'Unnamed entry'}>
      <div className="entity-side">{character ? <Portrait entry={entry} {...portrait} /> : null}</div>
      <div className="entity-fields">
        <div className="entity-row">
          <div className="field grow">
            <label htmlFor={`${id}-name`}>Name</label>
            <input id={`${id}-name`} className="input" value={form.name} onChange={(e) => edit('name', e.target.value)} />
          </div>
          <div className="field grow">
            <label htmlFor={`${id}-role`}>{character ? 'Role' : 'Type'}</label>
            <input id={`${id}-role`} className="input" value={form.role} placeholder={character ? 'protagonist, mentor…' : undefined} onChange={(e) => edit('role', e.target.value)} />
          </div>
          <div className="field">
            <label htmlFor={`${id}-kind`}>Kind</label>
            <select id={`${id}-kind`} className="input" value={form.kind} onChange={(e) => edit('kind', e.target.value as EntityKind)}>
              {ENTITY_KINDS.map((kind) => (
                <option key={kind} value={kind}>
                  {kind}
                </option>
              ))}
            </select>
          </div>
        </div>
        <div className="field">
          <label htmlFor={`${id}-aliases`}>Other names (comma-separated)</label>
          <input id={`${id}-aliases`} className="input" value={form.aliasText} onChange={(e) => edit('aliasText', e.target.value)} />
        </div>
        <div className="field">
          <label htmlFor={`${id}-description`}>Description</label>
          <textarea id={`${id}-description`} className="input" rows={2} value={form.description} onChange={(e) => edit('description', e.target.value)} />
        </div>
        <div className="field">
          <label htmlFor={`${id}-traits`}>Established facts (one per line)</label>
          <textarea id={`${id}-traits`} className="input" rows={3} value={form.traitText} onChange={(e) => edit('traitText', e.target.value)} />
        </div>
        <div className="field">
          <label htmlFor={`${id}-notes`}>Your notes (the AI never changes these)</label>
          <textarea id={`${id}-notes`} className="input" rows={2} value={form.notes} onChange={(e) => edit('notes', e.target.value)} />
        </div>
        <div className="entity-foot">
          <small className="entity-found">{footerLine(entry)}</small>
          <span className="actions">
            <button type="button" className="btn primary small" id={`${id}-save`} disabled={!dirty || saving} onClick={() => void save()}>
              {dirty ? 'Save' : 'Saved'}
            </button>
            <button type="button" className="btn quiet-danger small" id={`${id}-delete`} onClick={onDelete}>
              Delete
            </button>
          </span>
        </div>
      </div>
    </article>
  );
}
