/*
 * Edits the clue list as a local working copy and stores it in one go when the list's save button
 * is pressed. Each cell sends a small patch through edit, while adding and removing change the
 * same local list. The warnings come from state, not from the working copy, so unsaved typing does
 * not alter them.
 */
import type { Clue, ClueKind } from '../../shared/codex';
import { ChapterChoice, ListButtons, useLocalList } from './parts';
import type { ToolProps } from './storyShared';
import { CLUE_KIND, mysteries, newClue } from './storyState';

/**
 * Object.entries types its keys as plain strings; the cast restores ClueKind for the Kind options,
 * which follow the order of CLUE_KIND.
 */
const KINDS = Object.entries(CLUE_KIND) as Array<[ClueKind, string]>;

/** Each mystery's clues, red herrings and reveal, with the fair-play warnings of the stored clues. */
export function CluesTool({ book, state, save }: ToolProps) {
  // dirty goes to the list buttons along with the save action, which sends the complete local
  // list.
  const [clues, setClues, dirty] = useLocalList<Clue>(state.codex.clues);
  // Taken from the local list, so a mystery name typed in one row is suggested in the others
  // before anything is saved.
  const named = mysteries(clues);

  function edit(id: string, patch: Partial<Clue>) {
    // Works from the latest list and copies only the matching clue. A patch of { text: 'A torn
    // glove' } keeps that clue's mystery, kind and chapters, and the other rows keep their
    // objects.
    setClues((list) => list.map((c) => (c.id === id ? { ...c, ...patch } : c)));
  }

  return (
    <div className="clues-tool">
      <p className="hint">Plan each mystery's clues, red herrings and reveal. Fair play needs clues planted before the reveal, and every red herring cleared up. Clues the AI finds while reading chapters are added here too.</p>
      {state.warnings.length > 0 ? (
        <ul className="clue-warnings" id="st-clue-warnings">
          {state.warnings.map((w, i) => (
            <li key={`${w.clueId}:${i}`}>
              <strong>{`${w.mystery}:`}</strong> {w.message}
            </li>
          ))}
        </ul>
      ) : null}
      <datalist id="st-mysteries">
        {named.map((m) => (
          <option key={m} value={m} />
        ))}
      </datalist>
      <table className="clue-table" id="st-clues">
        <thead>
          <tr>
            <th scope="col">Mystery</th>
            <th scope="col">Clue</th>
            <th scope="col">Kind</th>
            <th scope="col">Planted</th>
            <th scope="col">Pays off</th>
            <td />
          </tr>
        </thead>
        <tbody>
          {clues.map((c) => (
            <tr key={c.id}>
              <td>
                <input className="input" aria-label="Mystery" list="st-mysteries" value={c.mystery} onChange={(e) => edit(c.id, { mystery: e.target.value })} />
              </td>
              <td>
                <input className="input" aria-label="Clue" value={c.text} onChange={(e) => edit(c.id, { text: e.target.value })} />
              </td>
              <td>
                <select className="input" aria-label="Kind" value={c.kind} onChange={(e) => edit(c.id, { kind: e.target.value as ClueKind })}>
                  {KINDS.map(([id, label]) => (
                    <option key={id} value={id}>
                      {label}
                    </option>
                  ))}
                </select>
              </td>
              <td>
                <ChapterChoice id={`clue-${c.id}-planted`} label="Planted in" book={book} value={c.plantedIn} onChange={(plantedIn) => edit(c.id, { plantedIn })} />
              </td>
              <td>
                <ChapterChoice id={`clue-${c.id}-payoff`} label="Pays off in" book={book} value={c.payoffIn} onChange={(payoffIn) => edit(c.id, { payoffIn })} />
              </td>
              <td>
                <button type="button" className="btn small" aria-label="Remove clue" onClick={() => setClues((list) => list.filter((x) => x.id !== c.id))}>
                  ×
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <ListButtons list="clue" addDisabled={false} onAdd={() => setClues((list) => [...list, newClue(list)])} dirty={dirty} onSave={() => void save({ clues })} />
    </div>
  );
}
