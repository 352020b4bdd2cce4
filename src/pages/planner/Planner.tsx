// The planner panel of the new-book page: the author agrees a blueprint with
// the AI stage by stage, or loads one, and hands it to the form.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Blueprint } from '../../shared/blueprint';
import type { PlanMessage, TitleOption } from '../../shared/blueprintApi';
import { PLAN_STAGES } from '../../shared/types';
import { quillary } from '../bridge';
import { clean, isStopped } from '../widgets';
import { useReveal } from '../widgets/reveal';
import { ProposalCard } from './ProposalCard';
import {
  accepted,
  COPIED,
  exactLine,
  initialPlanner,
  loaded,
  messagesOf,
  planContextOf,
  shouldAutoStart,
  turnAnswered,
  turnFailed,
  turnStarted,
  type PlannerHints,
  type PlannerState,
} from './plannerState';
import { canUseBlueprint, isFictionGenre, stageProgress } from './stages';
import { tabKeys } from '../widgets/tabList';
import { focusDropped, focusFirst } from '../widgets/focus';
import './planner.css';
import { countOf } from '../../shared/counts';

export type PlannerProps = {
  /** From the new-book form: the idea is its "What is it about?" text. */
  hints: PlannerHints;
  /** Takes the working blueprint when the author presses "Use this blueprint". */
  onUse: (blueprint: Blueprint) => void;
};

export function Planner({ hints, onUse }: PlannerProps) {
  const [state, setState] = useState<PlannerState>(() => initialPlanner(hints.genre));
  const openPanel = useReveal<HTMLElement>(state.open);
  // The latest state and hints, for answers that arrive after later renders.
  const now = useRef(state);
  const hintsNow = useRef(hints);
  hintsNow.current = hints;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = useCallback((change: (s: PlannerState) => PlannerState) => {
    now.current = change(now.current);
    setState(now.current);
  }, []);

  const ask = useCallback(
    async (messages: PlanMessage[]) => {
      const before = now.current;
      const stage = before.stage;
      update((s) => turnStarted(s, stage));
      let answer;
      try {
        answer = await quillary().blueprint.planTurn(planContextOf(hintsNow.current, before), stage, before.blueprint, messages);
      } catch (failure) {
        answer = { ok: false as const, error: clean(failure) };
      }
      // A panel that was left drops the answer of its last turn.
      if (!mounted.current) return;
      if (answer.ok && answer.value) {
        const turn = answer.value;
        update((s) => turnAnswered(s, stage, messages, turn));
      } else {
        const error = answer.ok ? 'The AI did not answer in a way Quillary understands. Try again.' : answer.error;
        update((s) => turnFailed(s, isStopped(error) ? '' : error));
      }
    },
    [update],
  );

  // The fiction box follows the genre wherever it is set: the form's field, or the blueprint's own (a loaded file, an agreed stage).
  const genres = useRef({ form: hints.genre, blueprint: state.blueprint.book.genre });
  useEffect(() => {
    const seen = genres.current;
    const blueprintGenre = state.blueprint.book.genre;
    genres.current = { form: hints.genre, blueprint: blueprintGenre };
    const genre = blueprintGenre !== seen.blueprint && blueprintGenre !== '' ? blueprintGenre : hints.genre !== seen.form ? hints.genre : null;
    if (genre === null) return;
    const fiction = isFictionGenre(genre);
    update((s) => (s.fiction === fiction ? s : { ...s, fiction }));
  }, [hints.genre, state.blueprint.book.genre, update]);

  useEffect(() => {
    if (shouldAutoStart(now.current, hintsNow.current.idea)) void ask([]);
    // Runs when the panel opens, the stage changes, the idea changes or a load resets the started stages.
  }, [state.open, state.stage, state.started, hints.idea, ask]);

  const send = useCallback(() => {
    const s = now.current;
    const text = s.reply.trim();
    if (text === '' || s.busy) return;
    update((x) => ({ ...x, reply: '' }));
    void ask([...messagesOf(s, s.stage), { who: 'me', text }]);
  }, [ask, update]);

  // An agreement takes its button away: the focus goes to the stage the planner moved on to.
  const [agreements, setAgreements] = useState(0);
  const accept = useCallback(
    (option: TitleOption | null) => {
      update((s) => accepted(s, option));
      setAgreements((n) => n + 1);
    },
    [update],
  );
  useEffect(() => {
    if (agreements > 0 && focusDropped()) focusFirst(document.getElementById(`plan-stage-${now.current.stage}`));
  }, [agreements]);

  const load = useCallback(async () => {
    update((s) => ({ ...s, error: '', notice: '' }));
    let result;
    try {
      result = await quillary().blueprint.import();
    } catch (failure) {
      result = { ok: false as const, error: clean(failure) };
    }
    if (!mounted.current) return;
    if (!result.ok) update((s) => ({ ...s, error: result.error }));
    else if (result.value) {
      const file = result.value;
      update((s) => loaded(s, file));
    }
  }, [update]);

  const save = useCallback(async () => {
    update((s) => ({ ...s, error: '' }));
    let result;
    try {
      result = await quillary().blueprint.export(now.current.blueprint);
    } catch (failure) {
      result = { ok: false as const, error: clean(failure) };
    }
    if (!mounted.current) return;
    if (!result.ok) update((s) => ({ ...s, error: result.error }));
    else if (result.value) {
      const path = result.value;
      update((s) => ({ ...s, notice: `Saved to ${path}` }));
    }
  }, [update]);

  const copyPrompt = useCallback(async () => {
    update((s) => ({ ...s, error: '' }));
    try {
      await quillary().blueprint.copyChatbotPrompt();
      if (mounted.current) update((s) => ({ ...s, notice: COPIED }));
    } catch (failure) {
      if (mounted.current) update((s) => ({ ...s, error: clean(failure) }));
    }
  }, [update]);

  const stop = useCallback(() => {
    quillary().blueprint.stopPlan().catch(() => undefined);
  }, []);

  const ideaEmpty = hints.idea.trim() === '';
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

  if (!state.open) {
    return (
      <section className="planner planner-closed" aria-label="Blueprint planner">
        <h2>Plan it with the AI, step by step</h2>
        <p>Settle the promise, title, chapters and what each must contain before anything is written. The book then follows that blueprint.</p>
        <div className="row">
          <button
            type="button"
            className="btn primary"
            disabled={ideaEmpty}
            title={ideaEmpty ? 'Write what the book is about below first' : undefined}
            onClick={() => update((s) => ({ ...s, open: true }))}
          >
            Plan it
          </button>
          <button type="button" className="btn" onClick={() => void load()}>
            Load a blueprint file…
          </button>
          <button type="button" className="btn link" onClick={() => void copyPrompt()}>
            Planned it in ChatGPT, Claude or Gemini?
          </button>
        </div>
        {ideaEmpty ? <p className="hint">Write what the book is about in the form below to start planning.</p> : null}
        {lines}
        {errorLine}
      </section>
    );
  }

  const progress = stageProgress(state.blueprint, state.agreed);
  const stageKeys = tabKeys(
    PLAN_STAGES.map((stage) => stage.id),
    state.stage,
    (id) => update((s) => ({ ...s, stage: id })),
    (id) => `plan-stage-${id}`,
  );
  const stageInfo = PLAN_STAGES.find((stage) => stage.id === state.stage) ?? PLAN_STAGES[0];
  const talk = messagesOf(state, state.stage);
  const proposal = state.proposals[state.stage];
  const bp = state.blueprint;
  const usable = canUseBlueprint(bp);
  const voice = [bp.voice.style, bp.voice.tone].filter(Boolean).join(', ');
  const exact = exactLine(bp);

  const onReplyKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      send();
    }
  };

  return (
    <section className="planner planner-open" aria-label="Blueprint planner" ref={openPanel}>
      <div className="planner-head">
        <h2>Plan it with the AI</h2>
        <label className="check">
          <input type="checkbox" checked={state.fiction} onChange={(event) => update((s) => ({ ...s, fiction: event.target.checked }))} />
          Fiction (characters and a world)
        </label>
        <button type="button" className="btn link" onClick={() => update((s) => ({ ...s, open: false }))}>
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
            onClick={() => update((s) => ({ ...s, stage: stage.id }))}
          >
            <span className="stage-mark">{progress[stage.id] ? '✓' : String(i + 1)}</span> {stage.label}
          </button>
        ))}
      </div>

      <div className="planner-body">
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
                onChange={(event) => {
                  const stories = event.target.value;
                  update((s) => ({ ...s, stories }));
                }}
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
          {proposal ? <ProposalCard stage={state.stage} proposal={proposal} onPick={(option) => accept(option)} /> : null}
          {proposal && state.stage !== 'title' ? (
            <div className="row">
              <button type="button" className="btn primary" onClick={() => accept(null)}>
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
              onChange={(event) => {
                const reply = event.target.value;
                update((s) => ({ ...s, reply }));
              }}
              onKeyDown={onReplyKey}
            />
            {state.busy ? (
              <button type="button" className="btn" onClick={stop}>
                Stop
              </button>
            ) : (
              <button type="button" className="btn" disabled={state.reply.trim() === ''} onClick={send}>
                Send
              </button>
            )}
          </div>
          {!state.busy && talk.length === 0 && !proposal ? (
            <button type="button" className="btn link" onClick={() => void ask([])}>
              Ask the AI to start this stage
            </button>
          ) : null}
          {state.engine !== '' ? <p className="hint engine-label">{state.engine}</p> : null}
          {errorLine}
        </div>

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
            onClick={() => onUse(now.current.blueprint)}
          >
            Use this blueprint
          </button>
          <div className="row">
            <button type="button" className="btn" onClick={() => void save()}>
              Save (.json)
            </button>
            <button type="button" className="btn" onClick={() => void load()}>
              Load…
            </button>
          </div>
          <p className="hint">Edit the saved file by hand and load it again to change anything.</p>
        </aside>
      </div>
      {lines}
    </section>
  );
}
