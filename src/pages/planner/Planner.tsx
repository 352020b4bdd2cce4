// The planner panel of the new-book page: the author agrees a blueprint with
// the AI stage by stage, or loads one, and hands it to the form.
import type { KeyboardEvent, ReactNode } from 'react';
import type { Blueprint } from '../../shared/blueprint';
import { PLAN_STAGES } from '../../shared/types';
import { useReveal } from '../widgets/reveal';
import { ProposalCard } from './ProposalCard';
import { exactLine, messagesOf, type PlannerHints } from './plannerState';
import { canUseBlueprint, stageProgress } from './stages';
import { tabKeys } from '../widgets/tabList';
import { usePlanner, type PlannerPanel } from './usePlanner';
import './planner.css';
import { countOf } from '../../shared/counts';

/**
 * The idea inside `hints` also decides what the closed panel offers: while it is blank, planning
 * cannot be started, but loading a file and copying the prompt still can.
 */
export type PlannerProps = {
  /** From the new-book form: the idea is its "What is it about?" text. */
  hints: PlannerHints;
  /** Takes the working blueprint when the author presses "Use this blueprint". */
  onUse: (blueprint: Blueprint) => void;
};

/**
 * Gets the whole planner from one `usePlanner` call and passes that object down, so the parts
 * below keep no state of their own and every change goes through its methods. The notice and error
 * lines are built here once because the two views place them differently: closed, they follow each
 * other; open, the error sits in the talk and the notice under both columns.
 */
export function Planner({ hints, onUse }: PlannerProps) {
  const planner = usePlanner(hints);
  const { state } = planner;
  // The same section element serves both views, so the ref is attached only while the panel is
  // open.
  const openPanel = useReveal<HTMLElement>(state.open);

  // An empty string stands for no notice. The `status` role lets a screen reader finish what it is
  // saying first, while the `alert` role of the error line interrupts.
  const lines = (
    <>
      {state.notice !== '' ? (
        <p className="notice-line" role="status">
          {state.notice}
        </p>
      ) : null}
    </>
  );
  const errorLine =
    state.error !== '' ? (
      <p className="error-line" role="alert">
        {state.error}
      </p>
    ) : null;

  // One panel open or closed, its contents drawn by which it is: what stays
  // alike between the two stays on the page.
  return (
    <section className={state.open ? 'planner planner-open' : 'planner planner-closed'} aria-label="Blueprint planner" ref={state.open ? openPanel : undefined}>
      {state.open ? openParts(planner, onUse, lines, errorLine) : closedParts(planner, hints.idea.trim() === '', lines, errorLine)}
    </section>
  );
}

/**
 * Called as a plain function, not rendered as a component, and only while the panel is closed.
 * Hooks must therefore stay out of it and out of `openParts`: they would run in one view and not
 * the other, and change the hook order of `Planner`.
 */
function closedParts(planner: PlannerPanel, ideaEmpty: boolean, lines: ReactNode, errorLine: ReactNode) {
  // `ideaEmpty` disables the button, gives it a tooltip and shows the hint, so the reason is
  // readable without hovering. `void` marks the promises of `load` and `copyPrompt` as
  // deliberately not awaited.
  return (
    <>
      <h2>Plan it with the AI, step by step</h2>
      <p>Settle the promise, title, chapters and what each must contain before anything is written. The book then follows that blueprint.</p>
      <div className="row">
        <button
          type="button"
          className="btn primary"
          disabled={ideaEmpty}
          title={ideaEmpty ? 'Write what the book is about below first' : undefined}
          onClick={() => planner.setOpen(true)}
        >
          Plan it
        </button>
        <button type="button" className="btn" onClick={() => void planner.load()}>
          Load a blueprint file…
        </button>
        <button type="button" className="btn link" onClick={() => void planner.copyPrompt()}>
          Planned it in ChatGPT, Claude or Gemini?
        </button>
      </div>
      {ideaEmpty ? <p className="hint">Write what the book is about in the form below to start planning.</p> : null}
      {lines}
      {errorLine}
    </>
  );
}

/**
 * Puts the stage tabs above two columns, the talk on one side and the growing blueprint on the
 * other. Both columns read the same planner, so a proposal accepted in the talk shows in the
 * summary on the next render.
 */
function openParts(planner: PlannerPanel, onUse: (blueprint: Blueprint) => void, lines: ReactNode, errorLine: ReactNode) {
  const { state } = planner;
  // Worked out afresh on each render from the blueprint and the agreed stages, so there is no
  // separate flag to keep in step. A tab shows a tick when its stage is done and its position
  // otherwise, so an unfinished third stage reads "3".
  const progress = stageProgress(state.blueprint, state.agreed);
  // The id built here must stay the same as the `id` on the tab buttons below and the
  // `aria-labelledby` in `StageTalk`. If one changes alone, keyboard handling looks for a tab that
  // is not there, or the panel loses its label.
  const stageKeys = tabKeys(
    PLAN_STAGES.map((stage) => stage.id),
    state.stage,
    planner.setStage,
    (id) => `plan-stage-${id}`,
  );
  // Clicks and keys both switch stage through `planner.setStage`. The tabs are not disabled by
  // progress, so the author can open the stages in any order.
  return (
    <>
      <div className="planner-head">
        <h2>Plan it with the AI</h2>
        <label className="check">
          <input type="checkbox" checked={state.fiction} onChange={(event) => planner.setFiction(event.target.checked)} />
          Fiction (characters and a world)
        </label>
        <button type="button" className="btn link" onClick={() => planner.setOpen(false)}>
          Hide
        </button>
      </div>

      <div className="stage-tabs" role="tablist" aria-label="Planning stages" onKeyDown={stageKeys.onKeyDown}>
        {PLAN_STAGES.map((stage, i) => (
          <button
            type="button"
            role="tab"
            key={stage.id}
            id={`plan-stage-${stage.id}`}
            aria-selected={stage.id === state.stage}
            tabIndex={stageKeys.tabIndex(stage.id)}
            className={stage.id === state.stage ? 'btn stage-tab selected' : 'btn stage-tab'}
            title={stage.blurb}
            onClick={() => planner.setStage(stage.id)}
          >
            <span className="stage-mark">{progress[stage.id] ? '✓' : String(i + 1)}</span> {stage.label}
          </button>
        ))}
      </div>

      <div className="planner-body">
        <StageTalk planner={planner} errorLine={errorLine} />
        <BlueprintSummary planner={planner} onUse={onUse} />
      </div>
      {lines}
    </>
  );
}

/** The talk of the stage shown: its turns, the proposal to agree, and the reply box. */
function StageTalk({ planner, errorLine }: { planner: PlannerPanel; errorLine: ReactNode }) {
  const { state } = planner;
  // `find` can come back empty by its type, so the first stage stands in and the blurb below
  // always has a source.
  const stageInfo = PLAN_STAGES.find((stage) => stage.id === state.stage) ?? PLAN_STAGES[0];
  const talk = messagesOf(state, state.stage);
  // Undefined until the AI has proposed something for this stage. Its presence brings up the card,
  // changes the reply placeholder and hides the start link.
  const proposal = state.proposals[state.stage];

  const onReplyKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter keeps adding a new line, so replies can run over several lines; Ctrl+Enter, or
    // Cmd+Enter on a Mac, sends.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      planner.send();
    }
  };

  // Agreement takes two routes. In the title stage the author clicks an option on the card and
  // `accept` receives it; in the other stages the card is only read, and "Agree and continue"
  // calls `accept(null)`. The stories box appears just for the details of a non-fiction book. The
  // start link needs an idle planner, no messages and no proposal, so it goes away once the stage
  // is under way.
  return (
    <div className="planner-talk" role="tabpanel" aria-labelledby={`plan-stage-${state.stage}`}>
      <p className="hint">{stageInfo.blurb}</p>
      {state.stage === 'details' && !state.fiction ? (
        <label className="field">
          True stories of yours that belong in the book (optional, one per line)
          <textarea
            className="input"
            rows={2}
            placeholder="The winter my tomatoes froze"
            value={state.stories}
            onChange={(event) => planner.setStories(event.target.value)}
          />
        </label>
      ) : null}
      <div className="plan-talk-list">
        {talk.map((message, i) => (
          <div key={i} className={message.who === 'me' ? 'bubble bubble-me' : 'bubble bubble-ai'}>
            {message.text}
          </div>
        ))}
        {state.busy ? <div className="bubble bubble-ai thinking-bubble">Thinking…</div> : null}
      </div>
      {proposal ? <ProposalCard stage={state.stage} proposal={proposal} onPick={(option) => planner.accept(option)} /> : null}
      {proposal && state.stage !== 'title' ? (
        <div className="row">
          <button type="button" className="btn primary" onClick={() => planner.accept(null)}>
            Agree and continue
          </button>
          <span className="hint">or say below what to change</span>
        </div>
      ) : null}
      <div className="plan-reply">
        <textarea
          id="plan-reply"
          className="input"
          rows={2}
          aria-label="Your reply"
          disabled={state.busy}
          placeholder={proposal ? 'Ask for changes: "make it shorter", "merge 3 and 4", "add a chapter on soil"…' : 'Your answer…'}
          value={state.reply}
          onChange={(event) => planner.setReply(event.target.value)}
          onKeyDown={onReplyKey}
        />
        {state.busy ? (
          <button type="button" className="btn" onClick={planner.stop}>
            Stop
          </button>
        ) : (
          <button type="button" className="btn" disabled={state.reply.trim() === ''} onClick={planner.send}>
            Send
          </button>
        )}
      </div>
      {!state.busy && talk.length === 0 && !proposal ? (
        <button type="button" className="btn link" onClick={planner.start}>
          Ask the AI to start this stage
        </button>
      ) : null}
      {state.engine !== '' ? <p className="hint engine-label">{state.engine}</p> : null}
      {errorLine}
    </div>
  );
}

/**
 * Shows the blueprint as agreed so far, leaving out what is still empty, except for the title,
 * which gets a hint in its place. Saving has no condition, so a half-finished plan can be kept,
 * while using it waits for `canUseBlueprint`.
 */
function BlueprintSummary({ planner, onUse }: { planner: PlannerPanel; onUse: (blueprint: Blueprint) => void }) {
  const { state } = planner;
  const bp = state.blueprint;
  const usable = canUseBlueprint(bp);
  // Filtering first avoids a stray comma: "warm" with an empty tone gives "warm", and two empty
  // parts give an empty string, which hides the line.
  const voice = [bp.voice.style, bp.voice.tone].filter(Boolean).join(', ');
  const exact = exactLine(bp);
  // The use button asks `planner.blueprint()` at the moment of the click and does not pass on
  // `bp`, the object this render was drawn from.
  return (
    <aside className="planner-summary" aria-label="Your blueprint">
      <h3>Your blueprint</h3>
      {bp.book.title !== '' ? (
        <p>
          <strong>{bp.book.title}</strong>
          {bp.book.subtitle ? `: ${bp.book.subtitle}` : ''}
        </p>
      ) : (
        <p className="hint">No title yet</p>
      )}
      {bp.book.premise !== '' ? <p className="summary-premise">{bp.book.premise}</p> : null}
      {bp.chapters.length > 0 ? (
        <ol className="summary-chapters">
          {bp.chapters.map((chapter, i) => (
            <li key={i} title={chapter.purpose}>
              {chapter.title}
              {chapter.mustInclude.length > 0 ? ` · ${countOf(chapter.mustInclude.length, 'point', 'points')}` : ''}
            </li>
          ))}
        </ol>
      ) : null}
      {voice !== '' ? <p>{`Voice: ${voice}`}</p> : null}
      {exact !== '' ? <p>{exact}</p> : null}
      {state.warnings.length > 0 ? (
        <ul className="summary-warnings">
          {state.warnings.map((warning, i) => (
            <li key={i}>{warning}</li>
          ))}
        </ul>
      ) : null}
      <button
        type="button"
        className="btn primary"
        disabled={!usable}
        title={usable ? undefined : 'Settle at least the chapters first'}
        onClick={() => onUse(planner.blueprint())}
      >
        Use this blueprint
      </button>
      <div className="row">
        <button type="button" className="btn" onClick={() => void planner.save()}>
          Save (.json)
        </button>
        <button type="button" className="btn" onClick={() => void planner.load()}>
          Load…
        </button>
      </div>
      <p className="hint">Edit the saved file by hand and load it again to change anything.</p>
    </aside>
  );
}
