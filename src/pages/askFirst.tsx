// The one way a page asks before something is lost. The main process puts up
// the system's box with the application's own words; when no box of the system
// can be shown, the same question is asked here in the page, Cancel first, so
// a choice is never dropped without a word.
import { useCallback, useState, type ReactNode } from 'react';
import type { ConfirmationName, ConfirmQuestion } from '../shared/appApi';
import { quillary } from './bridge';
import { Modal } from './widgets/Modal';

const ASKED_HERE = 'The system’s question box could not be shown, so Quillary asks here.';

type Pending = { question: ConfirmQuestion; answer: (yes: boolean) => void };

export type AskFirst = {
  /** True only when the author chose the confirming button; a failure (another dialog open, the draft gone) rejects with its message. */
  ask: (name: ConfirmationName, bookId: string, draftId?: string) => Promise<boolean>;
  /** The in-page question while one is asked; render it in the screen. */
  dialog: ReactNode;
};

export function useAskFirst(): AskFirst {
  const [pending, setPending] = useState<Pending | null>(null);
  const ask = useCallback(async (name: ConfirmationName, bookId: string, draftId = '') => {
    const answer = await quillary().app.confirm(name, bookId, draftId);
    if (answer.asked) return answer.confirmed;
    return new Promise<boolean>((resolve) => {
      setPending({
        question: answer.question,
        answer: (yes) => {
          setPending(null);
          resolve(yes);
        },
      });
    });
  }, []);
  const dialog = pending ? (
    <Modal id="ask-first" label={pending.question.message} onClose={() => pending.answer(false)}>
      <h2 className="ask-first-message">{pending.question.message}</h2>
      <p>{pending.question.detail}</p>
      <p className="hint" id="ask-first-why">
        {ASKED_HERE}
      </p>
      <div className="row ask-first-buttons">
        <button type="button" className="btn" id="ask-first-cancel" data-autofocus="" onClick={() => pending.answer(false)}>
          Cancel
        </button>
        <button type="button" className="btn danger" id="ask-first-confirm" onClick={() => pending.answer(true)}>
          {pending.question.confirm}
        </button>
      </div>
    </Modal>
  ) : null;
  return { ask, dialog };
}
