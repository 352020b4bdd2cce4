// The Audio tab's pronunciations: the stored words, and the words the book
// suggests checking.
import { SPOKEN_LIMIT, suggestionNote, WORD_LIMIT } from './audioState';
import type { AudioPanelModel } from './useAudioPanel';

/**
 * Stored words and suggestions are two separate lists. Edits to a suggestion go to tickSuggestion
 * and sayAs by its position, and nothing is asked to join the stored words until addTicked is
 * called.
 */
export function WordsGroup({ audio }: { audio: AudioPanelModel }) {
  // Suggestions may be missing or empty, and both hide the block. While suggesting is true the
  // find button is disabled, so a second search cannot be started from it.
  const { pron, suggestions, suggesting } = audio;
  // Stored rows are keyed by position because the word itself is editable and may be blank or
  // repeated. Keyed by the word, a row would be remounted at each keystroke and its input would
  // lose focus. Suggestions can be keyed by their term, as that text is fixed there, but this
  // needs each term to appear once in the list. Typing in a stored row calls editRow with the
  // position and the field, and leaving either input calls leaveRow without saying which row it
  // was.
  return (
    <section className="audio-group" aria-labelledby="au-pron-h">
      <h2 id="au-pron-h">Pronunciations</h2>
      <p>How the narrator should say names, foreign words and acronyms. Write it the way it sounds, e.g. Niamh → NEEV.</p>
      {pron.length > 0 ? (
        <table className="audio-table" id="au-pron">
          <tbody>
            {pron.map((row, i) => (
              <tr key={i}>
                <td>
                  <input className="input" aria-label="Word" maxLength={WORD_LIMIT} value={row.term} onChange={(e) => audio.editRow(i, 'term', e.target.value)} onBlur={audio.leaveRow} />
                </td>
                <td>
                  <input className="input" aria-label="Say it as" maxLength={SPOKEN_LIMIT} value={row.spoken} onChange={(e) => audio.editRow(i, 'spoken', e.target.value)} onBlur={audio.leaveRow} />
                </td>
                <td>
                  <button type="button" className="btn small" onClick={() => audio.removeRow(i)}>
                    Remove
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <div className="row">
        <button type="button" className="btn" id="au-add-word" onClick={audio.addWord}>
          Add a word
        </button>
        <button type="button" className="btn" id="au-find" disabled={suggesting} onClick={audio.findWords}>
          {suggesting ? 'Looking…' : 'Find words to check'}
        </button>
      </div>
      {suggestions && suggestions.length > 0 ? (
        <div className="audio-suggestions" id="au-suggestions">
          <p>Tick the ones to add; edit how they should sound first if needed.</p>
          {suggestions.map((s, i) => (
            <div className="suggestion" key={s.term}>
              <label className="switch">
                <input type="checkbox" checked={s.ticked} onChange={(e) => audio.tickSuggestion(i, e.target.checked)} />
                <strong>{s.term}</strong>
              </label>
              <input className="input" aria-label={`Say ${s.term} as`} placeholder="say it as…" maxLength={SPOKEN_LIMIT} value={s.spoken} onChange={(e) => audio.sayAs(i, e.target.value)} />
              <span className="hint" title={s.example}>
                {suggestionNote(s)}
              </span>
            </div>
          ))}
          <div className="row">
            <button type="button" className="btn primary" id="au-add-ticked" onClick={audio.addTicked}>
              Add ticked words
            </button>
            <button type="button" className="btn" onClick={audio.closeSuggestions}>
              Close
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
