// The planner panel's state and requests: the turns with the AI stage by
// stage, the agreements, and the blueprint file loaded, saved or planned
// elsewhere. The views draw what it answers.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Blueprint } from '../../shared/blueprint';
import type { PlanMessage, TitleOption } from '../../shared/blueprintApi';
import type { PlanStageId } from '../../shared/types';
import { quillary } from '../bridge';
import { clean, isStopped } from '../widgets';
import { focusDropped, focusFirst } from '../widgets/focus';
import { useAlive, useCurrent } from '../widgets/lateAnswers';
import { accepted, COPIED, initialPlanner, loaded, messagesOf, planContextOf, shouldAutoStart, turnAnswered, turnFailed, turnStarted, type PlannerHints, type PlannerState } from './plannerState';
import { isFictionGenre } from './stages';

export type PlannerPanel = {
  state: PlannerState;
  setOpen: (open: boolean) => void;
  setFiction: (fiction: boolean) => void;
  setStage: (stage: PlanStageId) => void;
  setStories: (stories: string) => void;
  setReply: (reply: string) => void;
  /** Asks the AI to start the stage shown. */
  start: () => void;
  /** Sends the typed reply on the stage shown. */
  send: () => void;
  /** Agrees the stage's proposal; a title stage with the option picked. */
  accept: (option: TitleOption | null) => void;
  stop: () => void;
  load: () => Promise<void>;
  save: () => Promise<void>;
  copyPrompt: () => Promise<void>;
  /** The working blueprint, as the newest answer left it. */
  blueprint: () => Blueprint;
};

export function usePlanner(hints: PlannerHints): PlannerPanel {
  const [state, setState] = useState<PlannerState>(() => initialPlanner(hints.genre));
  // The latest state and hints, for answers that arrive after later renders.
  const now = useRef(state);
  const hintsNow = useCurrent(hints);
  // A panel that was left drops the answers of its requests.
  const alive = useAlive();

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
      if (!alive.current) return;
      if (answer.ok && answer.value) {
        const turn = answer.value;
        update((s) => turnAnswered(s, stage, messages, turn));
      } else {
        const error = answer.ok ? 'The AI did not answer in a way Quillary understands. Try again.' : answer.error;
        update((s) => turnFailed(s, isStopped(error) ? '' : error));
      }
    },
    [update, hintsNow, alive],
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
  }, [state.open, state.stage, state.started, hints.idea, ask, hintsNow]);

  // An agreement takes its button away: the focus goes to the stage the planner moved on to.
  const [agreements, setAgreements] = useState(0);
  useEffect(() => {
    if (agreements > 0 && focusDropped()) focusFirst(document.getElementById(`plan-stage-${now.current.stage}`));
  }, [agreements]);

  return {
    state,
    setOpen: (open) => update((s) => ({ ...s, open })),
    setFiction: (fiction) => update((s) => ({ ...s, fiction })),
    setStage: (stage) => update((s) => ({ ...s, stage })),
    setStories: (stories) => update((s) => ({ ...s, stories })),
    setReply: (reply) => update((s) => ({ ...s, reply })),
    start: () => void ask([]),
    blueprint: () => now.current.blueprint,

    send() {
      const s = now.current;
      const text = s.reply.trim();
      if (text === '' || s.busy) return;
      update((x) => ({ ...x, reply: '' }));
      void ask([...messagesOf(s, s.stage), { who: 'me', text }]);
    },

    accept(option) {
      update((s) => accepted(s, option));
      setAgreements((n) => n + 1);
    },

    stop() {
      quillary().blueprint.stopPlan().catch(() => undefined);
    },

    async load() {
      update((s) => ({ ...s, error: '', notice: '' }));
      let result;
      try {
        result = await quillary().blueprint.import();
      } catch (failure) {
        result = { ok: false as const, error: clean(failure) };
      }
      if (!alive.current) return;
      if (!result.ok) update((s) => ({ ...s, error: result.error }));
      else if (result.value) {
        const file = result.value;
        update((s) => loaded(s, file));
      }
    },

    async save() {
      update((s) => ({ ...s, error: '' }));
      let result;
      try {
        result = await quillary().blueprint.export(now.current.blueprint);
      } catch (failure) {
        result = { ok: false as const, error: clean(failure) };
      }
      if (!alive.current) return;
      if (!result.ok) update((s) => ({ ...s, error: result.error }));
      else if (result.value) {
        const path = result.value;
        update((s) => ({ ...s, notice: `Saved to ${path}` }));
      }
    },

    async copyPrompt() {
      update((s) => ({ ...s, error: '' }));
      try {
        await quillary().blueprint.copyChatbotPrompt();
        if (alive.current) update((s) => ({ ...s, notice: COPIED }));
      } catch (failure) {
        if (alive.current) update((s) => ({ ...s, error: clean(failure) }));
      }
    },
  };
}
