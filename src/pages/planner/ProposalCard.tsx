// What the AI proposes for the current stage, laid out for the author to read
// before agreeing; title options are buttons that accept the option clicked.
import type { PlanProposal, TitleOption } from '../../shared/blueprintApi';
import type { PlanStageId } from '../../shared/types';

/**
 * Nothing in these types ties the proposal's contents to the stage, so each case has to cope with
 * its part being absent. `onPick` is called from the title stage alone.
 */
export type ProposalCardProps = {
  stage: PlanStageId;
  proposal: PlanProposal;
  onPick: (option: TitleOption) => void;
};

/**
 * The text is printed as given, so an empty one leaves its label standing over a blank line.
 */
function Field({ label, text }: { label: string; text: string }) {
  return (
    <div className="proposal-field">
      <div className="proposal-label">{label}</div>
      <div className="proposal-text">{text}</div>
    </div>
  );
}

export function ProposalCard({ stage, proposal, onPick }: ProposalCardProps) {
  // There is no default case, so a stage added to `PlanStageId` needs its own branch here or
  // nothing is returned for it.
  switch (stage) {
    case 'promise':
      return proposal.book ? (
        <div className="proposal-card">
          <Field label="What it is about" text={proposal.book.premise} />
          <Field label="Who it is for" text={proposal.book.reader} />
          <Field label="What changes for them" text={proposal.book.transformation} />
          <Field label="What it is not" text={proposal.book.notThis} />
        </div>
      ) : null;
    // The index in the key keeps two options with the same title apart, as in "0-Dry Roots" and
    // "1-Dry Roots". A click hands over the whole option, so the subtitle travels with the title.
    case 'title':
      return (
        <div className="proposal-card title-options">
          {(proposal.titleOptions ?? []).map((option, i) => (
            <button type="button" key={`${i}-${option.title}`} className="btn title-option" onClick={() => onPick(option)}>
              <strong>{option.title}</strong>
              {option.subtitle ? <small className="option-subtitle">{option.subtitle}</small> : null}
              {option.why ? <small className="option-why">{option.why}</small> : null}
            </button>
          ))}
        </div>
      );
    case 'chapters': {
      // The arc sentence needs at least one of its two ends; a `throughLine` alone does not bring
      // it up. The chapters are listed either way, numbered by the ordered list itself.
      const arc = proposal.arc;
      return (
        <div className="proposal-card">
          {arc && (arc.from || arc.to) ? (
            <p className="proposal-arc">{`From “${arc.from}” to “${arc.to}”. ${arc.throughLine}`}</p>
          ) : null}
          <ol className="proposal-chapters">
            {(proposal.chapters ?? []).map((chapter, i) => (
              <li key={i}>
                <strong>{chapter.title}</strong> {chapter.purpose}
              </li>
            ))}
          </ol>
        </div>
      );
    }
    // Reads the same `chapters` field as the stage before, but shows the contents of each chapter
    // in place of its purpose. `mustInclude` and `avoid` must be arrays, since their length is
    // read directly; an empty one drops its part. Two entries to avoid, "jargon" and "brands",
    // read "Leave out: jargon; brands".
    case 'details':
      return (
        <div className="proposal-card">
          <ol className="proposal-chapters">
            {(proposal.chapters ?? []).map((chapter, i) => (
              <li key={i}>
                <strong>{chapter.title}</strong>
                {chapter.mustInclude.length > 0 ? (
                  <ul>
                    {chapter.mustInclude.map((point, j) => (
                      <li key={j}>{point}</li>
                    ))}
                  </ul>
                ) : null}
                {chapter.avoid.length > 0 ? <span className="hint">{`Leave out: ${chapter.avoid.join('; ')}`}</span> : null}
                {chapter.story ? <span className="hint">{` · Your story: ${chapter.story}`}</span> : null}
              </li>
            ))}
          </ol>
        </div>
      );
    // An empty `avoid` list is spelled out as "Nothing in particular", so the "Never" label is not
    // left without an answer. Style and tone are filtered before joining, so a missing one leaves
    // no loose comma.
    case 'voice':
      return proposal.voice ? (
        <div className="proposal-card">
          <Field label="Style and tone" text={[proposal.voice.style, proposal.voice.tone].filter(Boolean).join(', ')} />
          <Field label="Who speaks" text={proposal.voice.person} />
          <Field label="Never" text={proposal.voice.avoid.length > 0 ? proposal.voice.avoid.join('; ') : 'Nothing in particular'} />
        </div>
      ) : null;
    case 'facts': {
      // Defaulting to empty arrays makes an absent list and an empty one draw alike, and lets the
      // markup below read lengths without further checks.
      const facts = proposal.facts ?? [];
      const terms = proposal.terms ?? [];
      const characters = proposal.characters ?? [];
      const world = proposal.world ?? [];
      // Facts and terms keep their headings and say "None" when empty, so the author sees that
      // nothing was proposed. Characters and world disappear with their headings, as many books
      // have neither. Optional parts are added only when present: a term without a meaning stands
      // alone, and a character with a role but no description reads "Mara (gardener)".
      return (
        <div className="proposal-card">
          <div className="proposal-label">Facts</div>
          {facts.length > 0 ? <ul>{facts.map((fact, i) => <li key={i}>{fact}</li>)}</ul> : <p className="hint">None</p>}
          <div className="proposal-label">Terms</div>
          {terms.length > 0 ? (
            <ul>{terms.map((term, i) => <li key={i}>{term.meaning ? `${term.term}: ${term.meaning}` : term.term}</li>)}</ul>
          ) : (
            <p className="hint">None</p>
          )}
          {characters.length > 0 ? (
            <>
              <div className="proposal-label">Characters</div>
              <ul>
                {characters.map((character, i) => (
                  <li key={i}>
                    {character.name}
                    {character.role ? ` (${character.role})` : ''}
                    {character.description ? `: ${character.description}` : ''}
                  </li>
                ))}
              </ul>
            </>
          ) : null}
          {world.length > 0 ? (
            <>
              <div className="proposal-label">World</div>
              <ul>
                {world.map((entry, i) => (
                  <li key={i}>
                    {`${entry.name} (${entry.kind})`}
                    {entry.description ? `: ${entry.description}` : ''}
                  </li>
                ))}
              </ul>
            </>
          ) : null}
        </div>
      );
    }
  }
}
