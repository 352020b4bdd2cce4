/*
 * Lists the story bible's entries of one kind as cards and turns each add, edit or delete into a
 * save of the whole entity list. Cards are drawn from state.entities, while the counts and the
 * saved lists come from state.codex.entities. The version in a card's key remounts it when the
 * version changes, which discards the form the card was holding.
 */
import { useState } from 'react';
import type { Entity } from '../../shared/codex';
import { ENTITY_KINDS, type EntityKind } from '../../shared/types';
import { EntityCard } from './EntityCard';
import type { ToolProps } from './storyShared';
import { KIND_LABEL, newEntity, plainEntity, replaceEntry } from './storyState';

/** Characters, places, items, groups and the rest, one card per entry of the chosen kind. */
export function CastTool(props: ToolProps) {
  const { state, version, save } = props;
  const [kind, setKind] = useState<EntityKind>('character');
  const entries = state.codex.entities;
  const shown = state.entities.filter((e) => e.kind === kind);

  function add() {
    // Existing entries go along with the new one, since the patch carries the full list; sending
    // the new entry alone would leave the others out.
    void save({ entities: [...entries.map(plainEntity), newEntity(kind)] });
  }

  // A card's delete button arrives here with next as null, its save button with the edited entity.
  function saveEntry(id: string, next: Entity | null): Promise<boolean> {
    return save({ entities: replaceEntry(entries, id, next) });
  }

  return (
    <div className="cast-tool">
      <div className="kind-switch" role="group" aria-label="Kinds of entries">
        {ENTITY_KINDS.map((k) => (
          <button key={k} type="button" id={`st-kind-${k}`} className="btn small" aria-pressed={kind === k} onClick={() => setKind(k)}>
            {`${KIND_LABEL[k]} (${entries.filter((e) => e.kind === k).length})`}
          </button>
        ))}
        <button type="button" className="btn small" id="st-add-entry" onClick={add}>
          {`Add ${kind}`}
        </button>
      </div>
      {entries.length === 0 ? <p className="hint">The story bible is empty. Press "Update from chapters" to fill it from what you've written.</p> : null}
      {shown.map((entry) => (
        <EntityCard
          key={`${entry.id}:${version}`}
          entry={entry}
          book={props.book}
          busy={props.busy}
          act={props.act}
          setState={props.setState}
          setError={props.setError}
          onSave={(next) => saveEntry(entry.id, next)}
          onDelete={() => void saveEntry(entry.id, null)}
        />
      ))}
    </div>
  );
}
