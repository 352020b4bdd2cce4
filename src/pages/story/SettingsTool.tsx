/*
 * Lets the user pick point of view, viewpoint character, tense and story structure for a book. It
 * keeps no state of its own: the selects show what storySettings reads from the book, and each
 * change is sent off at once, with the answered book handed to onBook. The new values therefore
 * appear when the parent passes that book back down.
 */
import type { StorySettings } from '../../shared/records';
import { POV_OPTIONS, STRUCTURES } from '../../shared/types';
import { quillary } from '../bridge';
import { clean } from '../widgets';
import type { ToolProps } from './storyShared';
import { storySettings } from './storyState';

/** Point of view, tense and story structure: each change is stored at once. */
export function SettingsTool({ book, state, onBook, setError }: ToolProps) {
  // The selects are controlled by these values, so after a refused change they still show the
  // stored choice and nothing has to be rolled back.
  const stored = storySettings(book);
  // Only entities of kind "character" can hold the viewpoint. With none, the select is disabled
  // and its value forced to '', so that it matches the single option it then has; the stored id is
  // not changed by that.
  const characters = state.codex.entities.filter((e) => e.kind === 'character');
  // Undefined when no structure has the stored id, as with "None"; the list of beats is then left
  // out.
  const structure = STRUCTURES.find((s) => s.id === stored.structure);

  // Sends the full settings record, not just the changed field. With change('tense', 'past'), the
  // stored point of view, character and structure go along unchanged, so the spread must come
  // before the new field.
  async function change(field: keyof StorySettings, value: string) {
    setError('');
    try {
      onBook(await quillary().books.setStorySettings(book.id, { ...stored, [field]: value }));
    } catch (failure) {
      setError(clean(failure));
    }
  }

  return (
    <div className="story-settings">
      <p className="hint">These go into every chapter the AI writes or regenerates. The structure shapes the outline: re-plan after changing it.</p>
      <div className="field">
        <label htmlFor="st-pov">Point of view</label>
        <select id="st-pov" className="input" value={stored.pov} onChange={(e) => void change('pov', e.target.value)}>
          <option value="">Not set</option>
          {POV_OPTIONS.map((o) => (
            <option key={o.id} value={o.id}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label htmlFor="st-pov-character">Viewpoint character</label>
        <select id="st-pov-character" className="input" value={characters.length > 0 ? stored.povCharacterId : ''} disabled={characters.length === 0} onChange={(e) => void change('povCharacterId', e.target.value)}>
          {characters.length === 0 ? (
            <option value="">Update the bible to pick one</option>
          ) : (
            <>
              <option value="">Not set (or several)</option>
              {characters.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </>
          )}
        </select>
      </div>
      <div className="field">
        <label htmlFor="st-tense">Tense</label>
        <select id="st-tense" className="input" value={stored.tense} onChange={(e) => void change('tense', e.target.value)}>
          <option value="">Not set</option>
          <option value="past">Past</option>
          <option value="present">Present</option>
        </select>
      </div>
      <div className="field">
        <label htmlFor="st-structure">Story structure</label>
        <select id="st-structure" className="input" value={stored.structure} onChange={(e) => void change('structure', e.target.value)}>
          <option value="">None</option>
          {STRUCTURES.map((s) => (
            <option key={s.id} value={s.id}>
              {s.label}
            </option>
          ))}
        </select>
      </div>
      {structure ? (
        <ol className="beats" aria-label={`${structure.label} beats`}>
          {structure.beats.map((beat) => (
            <li key={beat}>{beat}</li>
          ))}
        </ol>
      ) : null}
    </div>
  );
}
