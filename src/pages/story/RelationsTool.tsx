/*
 * Edits two lists of the codex, relationships and secrets, and exports the story as a map and a
 * bible. Each list is a local draft from useLocalList: rows change the draft, and its Save button
 * sends the whole list through save. The codex that comes back then replaces the draft. The
 * choices for both ends of a relationship and for the knowers of a secret come from castChoices,
 * read from the stored codex and not from the drafts.
 */
import { useState } from 'react';
import type { Codex, Relationship, Secret } from '../../shared/codex';
import { quillary } from '../bridge';
import { unwrap } from '../widgets';
import { ChapterChoice, ListButtons, useLocalList } from './parts';
import type { ToolProps } from './storyShared';
import { castChoices, knowerChapter, newRelationship, newSecret, toggleKnower } from './storyState';

type EndProps = { id: string; label: string; codex: Codex; value: string; onChange: (id: string) => void };

/** A character or group; an end linked by a scan to another kind is kept and shown by its name. */
function EndChoice({ id, label, codex, value, onChange }: EndProps) {
  const choices = castChoices(codex);
  // Null when the stored id is among the choices. Otherwise the select needs one extra option,
  // because its value would match none: an entity named Harbour that is no cast choice gives
  // "Harbour", and an id that no entity has any more gives "?". Picking a cast member makes this
  // null again, and the extra option goes.
  const outside = choices.some((e) => e.id === value) ? null : (codex.entities.find((e) => e.id === value)?.name ?? '?');
  return (
    <select id={id} className="input" aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {outside !== null ? <option value={value}>{outside}</option> : null}
      {choices.map((e) => (
        <option key={e.id} value={e.id}>
          {e.name}
        </option>
      ))}
    </select>
  );
}

/** Who relates to whom since when, who knows which secret from when, and the exports. */
export function RelationsTool({ book, state, busy, act, save }: ToolProps) {
  const codex = state.codex;
  // The drafts of the two lists are separate, each with its own unsaved flag and Save button.
  // useLocalList compares the stored array by identity, so a new codex state with another array
  // object resets the draft even when its contents are equal. Both drafts also end when the tool
  // is unmounted, as happens on a switch to another tool.
  const [relations, setRelations, relationsDirty] = useLocalList<Relationship>(codex.relationships);
  const [secrets, setSecrets, secretsDirty] = useLocalList<Secret>(codex.secrets);
  // Used directly as the src of an image, so it must be something an img element can load. While
  // it is empty, the figure and its caption stay hidden.
  const [svg, setSvg] = useState('');
  const cast = castChoices(codex);

  // Merges the patch into the one row with this id and keeps the other row objects as they are.
  // For example, { since: 4 } changes the chapter and leaves a, b and label alone.
  function editRelation(id: string, patch: Partial<Relationship>) {
    setRelations((list) => list.map((r) => (r.id === id ? { ...r, ...patch } : r)));
  }

  // Takes a function instead of a patch because ticking a knower has to build on the knownBy list
  // of the newest draft, not on the one this render saw.
  function editSecret(id: string, change: (secret: Secret) => Secret) {
    setSecrets((list) => list.map((s) => (s.id === id ? change(s) : s)));
  }

  function exportAll() {
    void act('Exporting…', async () => {
      const result = unwrap(await quillary().codex.export(book.id));
      // Without a result, the map of an earlier export stays on show.
      if (result) setSvg(result.svg);
    });
  }

  return (
    <div className="relations-tool">
      <h3>Relationships</h3>
      <ul className="story-rows" id="st-relations">
        {relations.map((r) => (
          <li key={r.id} className="relation-row">
            <EndChoice id={`rel-${r.id}-a`} label="From" codex={codex} value={r.a} onChange={(a) => editRelation(r.id, { a })} />
            <input className="input" aria-label="Relationship" value={r.label} onChange={(e) => editRelation(r.id, { label: e.target.value })} />
            <EndChoice id={`rel-${r.id}-b`} label="To" codex={codex} value={r.b} onChange={(b) => editRelation(r.id, { b })} />
            <ChapterChoice id={`rel-${r.id}-since`} label="Since chapter" book={book} value={r.since} onChange={(since) => editRelation(r.id, { since })} />
            <button type="button" className="btn small" aria-label="Remove relationship" onClick={() => setRelations((list) => list.filter((x) => x.id !== r.id))}>
              ×
            </button>
          </li>
        ))}
      </ul>
      <ListButtons
        list="relationship"
        addDisabled={cast.length < 2}
        onAdd={() => {
          // newRelationship may give nothing to add, so its answer is checked although the button
          // is already disabled with fewer than two cast members. The row enters the draft only
          // and is stored by Save.
          const added = newRelationship(codex);
          if (added) setRelations((list) => [...list, added]);
        }}
        dirty={relationsDirty}
        onSave={() => void save({ relationships: relations })}
      >
        <button type="button" className="btn" id="st-export" disabled={busy !== '' || codex.entities.length === 0} onClick={exportAll}>
          Export map and story bible
        </button>
      </ListButtons>
      {svg ? (
        <figure className="relation-map">
          <img src={svg} alt="Relationship map" />
          <figcaption>Saved to exports/: relationship-map.svg, relationship-map.dot (Graphviz) and story-bible.md.</figcaption>
        </figure>
      ) : null}

      <h3>Secrets: who knows what, and when</h3>
      <p className="hint">The AI is told who knows each secret at the start of every chapter it writes, and the continuity check flags characters who act on a secret too early.</p>
      <ul className="story-rows" id="st-secrets">
        {secrets.map((s) => (
          <li key={s.id} className="secret-row">
            <div className="row">
              <input className="input wide" aria-label="Secret" value={s.text} onChange={(e) => editSecret(s.id, (x) => ({ ...x, text: e.target.value }))} />
              <span>Reader learns it in</span>
              <ChapterChoice id={`sec-${s.id}-revealed`} label="Revealed in" book={book} value={s.revealedIn} onChange={(revealedIn) => editSecret(s.id, (x) => ({ ...x, revealedIn }))} />
              <button type="button" className="btn small" aria-label="Remove secret" onClick={() => setSecrets((list) => list.filter((x) => x.id !== s.id))}>
                ×
              </button>
            </div>
            <div className="knowers">
              {cast.map((e) => {
                // Undefined means this cast member doesn't know the secret: the box is unticked
                // and no chapter choice is drawn. Ticking the box adds the knower to the draft,
                // and only then can a chapter be picked.
                const knower = s.knownBy.find((k) => k.entityId === e.id);
                return (
                  <span key={e.id} className="knower">
                    <label>
                      <input type="checkbox" checked={knower !== undefined} onChange={(ev) => editSecret(s.id, (x) => toggleKnower(x, e.id, ev.target.checked))} />
                      {e.name}
                    </label>
                    {knower ? (
                      <ChapterChoice id={`sec-${s.id}-${e.id}`} label={`${e.name} learns it in`} book={book} value={knower.chapter} onChange={(chapter) => editSecret(s.id, (x) => knowerChapter(x, e.id, chapter))} />
                    ) : null}
                  </span>
                );
              })}
            </div>
          </li>
        ))}
      </ul>
      <ListButtons list="secret" addDisabled={false} onAdd={() => setSecrets((list) => [...list, newSecret()])} dirty={secretsDirty} onSave={() => void save({ secrets })} />
    </div>
  );
}
