/*
 * Collects what a new book needs, then creates it, has its chapters planned and passes it to
 * `onCreated`. The form starts from the saved defaults, and nothing but an empty section is drawn
 * until they arrive. Typing, a picked concept, a suggested title and a planner's blueprint all
 * write into that one form state, which submitting sends. Beside it run small signals for effects
 * that need the updated page first: pointing out a blank field and moving the focus to a failure's
 * reason.
 */
import { useEffect, useRef, useState, type ClipboardEvent, type FormEvent } from 'react';
import './newbook.css';
import type { TitleIdea } from '../../shared/ideasApi';
import type { Voice } from '../../shared/voice';
import type { Book } from '../../shared/records';
import { quillary } from '../bridge';
import { IdeaAssistant } from '../ideas/IdeaAssistant';
import { Planner } from '../planner/Planner';
import { NumberBox } from '../widgets';
import { focusDropped, focusFirst } from '../widgets/focus';
import { blueprintForm } from '../planner/stages';
import {
  CHAPTERS_MAX,
  CHAPTERS_MIN,
  TITLE_MAX,
  WORDS_MAX,
  WORDS_MIN,
  WORDS_STEP,
  blueprintChapters,
  createAndPlan,
  dropBlueprint,
  formFromDefaults,
  formReady,
  fullTitle,
  fullTitleCut,
  pasteOverflows,
  pickConcept,
  titleFailure,
  titleLimitLine,
  withBlueprint,
  type NewBookForm,
} from './newBookForm';
import { countOf } from '../../shared/counts';

export type NewBookProps = { onCreated: (book: Book) => void };


export function NewBook({ onCreated }: NewBookProps) {
  // Null until the defaults have answered; the form's fields are never drawn with made-up values
  // in the meantime.
  const [form, setForm] = useState<NewBookForm | null>(null);
  const [voices, setVoices] = useState<Voice[]>([]);
  // The suggestions on show, which are also the titles the next request asks to avoid.
  const [ideas, setIdeas] = useState<TitleIdea[]>([]);
  const [titleBusy, setTitleBusy] = useState(false);
  const [titleError, setTitleError] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Whether the last paste or fill-in went past the title's limit.
  const [titleCut, setTitleCut] = useState(false);
  // A blank field to point out once it has been emptied of its spaces.
  const [pointOut, setPointOut] = useState<'title' | 'premise' | null>(null);
  const titleBox = useRef<HTMLInputElement>(null);
  const premiseBox = useRef<HTMLTextAreaElement>(null);
  // The paragraph has `tabIndex={-1}`, which lets code give it the focus while the Tab key passes
  // it by.
  const errorLine = useRef<HTMLParagraphElement>(null);
  // A refused creation: the button that was waiting lost the focus, which goes to the reason.
  const [failedAt, setFailedAt] = useState(0);
  // A counter instead of a flag, so a second refusal in a row runs the effect again even if its
  // message is the same; 0 means none so far. The error text is set together with it, so the line
  // is already drawn when this runs.
  useEffect(() => {
    const button = document.getElementById('nb-create');
    // The focus moves only if it was lost or is still on the button. An author who went on to
    // another field while waiting is not pulled out of it.
    if (failedAt > 0 && (focusDropped() || document.activeElement === button)) focusFirst(errorLine.current, button);
  }, [failedAt]);

  // Spaces alone count as missing: the emptied field shows the form's own message for it.
  useEffect(() => {
    // Has to wait for the render that emptied the field: `required` accepts a value of spaces, so
    // the browser would have nothing to report before that.
    if (pointOut === null) return;
    (pointOut === 'title' ? titleBox.current : premiseBox.current)?.reportValidity();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- ends the one-shot request once the field has been pointed out
    setPointOut(null);
  }, [pointOut]);

  useEffect(() => {
    // Cleared on leaving, so answers that come later set no state. The two reads are independent:
    // without voices the form still works and simply leaves out the voice field.
    let alive = true;
    quillary().settings.get().then(
      (settings) => {
        if (alive) setForm(formFromDefaults(settings.defaults));
      },
      () => {},
    );
    quillary().voices.list().then(
      (list) => {
        if (alive && Array.isArray(list)) setVoices(list);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);

  // Must stay below every hook above it, since React needs the same hooks in the same order on
  // each render.
  if (!form) return <section className="new-book" />;
  // A name whose type excludes null, which the function declarations below can use without testing
  // again.
  const current = form;
  // Builds on this render's form, which suits a field's own change event. Callbacks from the idea
  // assistant, the planner and the number boxes use the updater form instead, so they add to the
  // newest state and overwrite no other change.
  const set = (patch: Partial<NewBookForm>) => setForm({ ...current, ...patch });
  // Above 0, the blueprint fixes the chapters: the number box is locked and the button's text
  // changes. At 0 with a blueprint, the count stays the author's to set.
  const laidDown = blueprintChapters(current);

  // A successful answer replaces the ideas on show, while a failure leaves them in place under the
  // error line. The title in the form changes only when an idea is clicked.
  async function suggest() {
    setTitleBusy(true);
    setTitleError('');
    try {
      const result = await quillary().ideas.suggestTitles({
        premise: current.premise,
        current: current.title,
        genre: current.genre,
        audience: current.audience,
        tone: current.tone,
        language: current.language,
        avoid: ideas.map((i) => i.title),
      });
      if (result.ok) setIdeas(result.value ?? []);
      else setTitleError(titleFailure(result.error));
    } catch (failure) {
      setTitleError(titleFailure(failure));
    } finally {
      // In `finally`, so the button comes back after a refusal and after a rejected request alike.
      setTitleBusy(false);
    }
  }

  // Checks run in order: not already busy, no field of spaces alone, then the form's own readiness
  // test. Nothing is sent unless all three pass.
  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    // One field at a time, the title first. A title of three spaces is emptied and pointed out,
    // and a blank premise waits for the next submit.
    const blank = current.title.trim() === '' ? 'title' : current.premise.trim() === '' ? 'premise' : null;
    if (blank) {
      // Emptying the field is what makes the browser's `required` message apply to it;
      // `setPointOut` then asks the effect to show that message after the render.
      setForm((f) => (f ? { ...f, [blank]: '' } : f));
      setPointOut(blank);
      return;
    }
    if (!formReady(current)) return;
    setBusy(true);
    setError('');
    // The two requests go in as functions, so `createAndPlan` decides when to make them and gets
    // along without the bridge itself.
    const outcome = await createAndPlan(
      { create: (f) => quillary().books.create(f), outline: (id) => quillary().books.outline(id) },
      current,
    );
    // Set in the same stretch as the error and the counter below, so one render both enables the
    // button and draws the reason before the focus is moved.
    setBusy(false);
    if (outcome.ok) onCreated(outcome.book);
    else {
      setError(outcome.error);
      setFailedAt((n) => n + 1);
    }
  }

  // Title suggestions are drawn from the premise, so the button stays disabled while there is
  // none.
  const premiseBlank = current.premise.trim() === '';
  const limitLine = titleLimitLine(current.title, titleCut);
  return (
    <section className="new-book" aria-labelledby="nb-title">
      <h1 id="nb-title">New book</h1>
      <IdeaAssistant
        hints={{ genre: current.genre, audience: current.audience, tone: current.tone, language: current.language }}
        onPick={(concept) => {
          // Set from the concept in both directions: a concept that fits also clears the note left
          // by an earlier cut.
          setTitleCut(fullTitleCut(concept));
          setForm((f) => (f ? pickConcept(f, concept) : f));
        }}
      />
      {current.blueprint ? null : (
        <Planner
          hints={{ idea: current.premise, genre: current.genre, audience: current.audience, language: current.language, chapterCount: current.chapterCount }}
          onUse={(blueprint) => setForm((f) => (f ? withBlueprint(f, blueprint, blueprintForm(blueprint)) : f))}
        />
      )}
      <form className="form" onSubmit={(e) => void submit(e)}>
        {current.blueprint ? (
          <p className="blueprint-status" id="nb-bp-status">
            {laidDown > 0
              ? `This book will follow your blueprint: ${countOf(laidDown, 'chapter', 'chapters')}, as agreed.`
              : 'This book will follow your blueprint; the AI plans the chapters from it.'}{' '}
            <button type="button" className="link" id="nb-bp-drop" onClick={() => setForm((f) => (f ? dropBlueprint(f) : f))}>
              Don't use it
            </button>
          </p>
        ) : null}
        <div className="field">
          <label htmlFor="nb-working-title">Working title</label>
          <div className="row">
            <input
              id="nb-working-title"
              ref={titleBox}
              className="input"
              required
              maxLength={TITLE_MAX}
              placeholder="The Quiet Garden"
              aria-describedby={limitLine ? 'nb-title-limit' : undefined}
              value={current.title}
              onChange={(e) => {
                // A paste cut by `maxLength` leaves exactly `TITLE_MAX` characters, and its change
                // event follows `onPaste`. Clearing the flag at that length would remove the note
                // at once; one character fewer clears it.
                if (e.target.value.length < TITLE_MAX) setTitleCut(false);
                set({ title: e.target.value });
              }}
              onPaste={(e: ClipboardEvent<HTMLInputElement>) => {
                // The browser cuts a long paste without a word, so the overflow has to be worked
                // out here, before the text goes in. The selection counts because the paste
                // replaces it; where the box reports none, the end of the text is assumed.
                const box = e.currentTarget;
                const over = pasteOverflows(box.value, [box.selectionStart ?? box.value.length, box.selectionEnd ?? box.value.length], e.clipboardData.getData('text'), TITLE_MAX);
                if (over) setTitleCut(true);
              }}
            />
            <button type="button" className="btn" id="nb-titles" disabled={titleBusy || premiseBlank} title={premiseBlank ? 'Describe the book below first' : 'Brainstorm titles from what the book is about'} onClick={() => void suggest()}>
              {titleBusy ? 'Thinking…' : ideas.length > 0 ? 'More titles' : 'Suggest titles'}
            </button>
          </div>
        </div>
        {limitLine ? (
          <p className="note" id="nb-title-limit" role="status">
            {limitLine}
          </p>
        ) : null}
        {titleError ? <p className="error-line">{titleError}</p> : null}
        {ideas.length > 0 ? (
          <div className="title-ideas">
            {ideas.map((idea) => (
              <button type="button" key={`${idea.title}|${idea.subtitle}`} title={idea.why} onClick={() => {
                // Clicking an idea fires no paste event, so the flag is set here from the idea
                // itself.
                setTitleCut(fullTitleCut(idea));
                set({ title: fullTitle(idea) });
              }}>
                <strong>{idea.title}</strong>
                {idea.subtitle ? <small>{idea.subtitle}</small> : null}
                {idea.why ? <small>{idea.why}</small> : null}
              </button>
            ))}
          </div>
        ) : null}
        <div className="field">
          <label htmlFor="nb-premise">What is it about?</label>
          <textarea
            id="nb-premise"
            ref={premiseBox}
            className="input"
            required
            rows={5}
            placeholder="A practical guide to low-water gardening for small city yards, with seasonal plans and plant lists."
            value={current.premise}
            onChange={(e) => set({ premise: e.target.value })}
          />
        </div>
        <div className="row">
          <TextField id="nb-genre" label="Genre" value={current.genre} onChange={(genre) => set({ genre })} />
          <TextField id="nb-audience" label="Audience" value={current.audience} onChange={(audience) => set({ audience })} />
        </div>
        <div className="row">
          <TextField id="nb-tone" label="Tone" value={current.tone} onChange={(tone) => set({ tone })} />
          <TextField id="nb-language" label="Language" value={current.language} onChange={(language) => set({ language })} />
        </div>
        <div className="row">
          <div className="field">
            <label htmlFor="nb-chapters">Chapters</label>
            <NumberBox
              id="nb-chapters"
              className="input number"
              min={CHAPTERS_MIN}
              max={CHAPTERS_MAX}
              step={1}
              live
              disabled={laidDown > 0}
              title={laidDown > 0 ? 'Set by your blueprint' : undefined}
              value={current.chapterCount}
              onChange={(chapterCount) => setForm((f) => (f ? { ...f, chapterCount } : f))}
            />
          </div>
          <div className="field">
            <label htmlFor="nb-words">Words per chapter</label>
            <NumberBox
              id="nb-words"
              className="input number"
              min={WORDS_MIN}
              max={WORDS_MAX}
              step={WORDS_STEP}
              live
              value={current.wordsPerChapter}
              onChange={(wordsPerChapter) => setForm((f) => (f ? { ...f, wordsPerChapter } : f))}
            />
          </div>
        </div>
        {voices.length > 0 ? (
          <div className="field">
            <label htmlFor="nb-voice">Author voice</label>
            <select id="nb-voice" className="input" value={current.voiceId} onChange={(e) => set({ voiceId: e.target.value })}>
              <option value="">None (the AI's own style, guided by the tone above)</option>
              {voices.map((v) => (
                <option key={v.id} value={v.id}>
                  {v.name}
                </option>
              ))}
            </select>
          </div>
        ) : null}
        {error ? (
          <p className="error-line" id="nb-error" role="alert" tabIndex={-1} ref={errorLine}>
            {error}
          </p>
        ) : null}
        <button type="submit" className="btn primary" id="nb-create" disabled={busy}>
          {busy ? 'Creating…' : laidDown > 0 ? 'Create from blueprint' : 'Create and plan chapters'}
        </button>
      </form>
    </section>
  );
}

/**
 * Declared outside `NewBook` so that it stays the same component between renders. Declared inside,
 * it would be a new one each time, and React would rebuild the input and lose the focus at every
 * keystroke.
 */
function TextField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (value: string) => void }) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input id={id} className="input" value={value} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}
