// The Sales tab's state and requests: the page's copy with what the author
// typed since, the actions that write, export and publish it, the hosting
// token and the custom domain. The views draw what it answers.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { Book } from '../../shared/records';
import { TOKEN_REJECTED, type SalesPage, type SalesView } from '../../shared/sales';
import type { SalesPatch } from '../../shared/salesApi';
import type { IpcResult } from '../../shared/types';
import { quillary } from '../bridge';
import { clean, keepTyped, useTypingClock } from '../widgets';
import { busyAction, latest, useAlive, useCurrent } from '../widgets/lateAnswers';
import { useChanged } from '../widgets/useDraft';
import { withTypedKept, type Busy, type SalesAction, type TypedField } from './salesState';

export type SalesTab = {
  /** The page and its preview; null while it loads. */
  view: SalesView | null;
  error: string;
  busy: Busy;
  /** Whether an action is under way: the others wait. */
  running: boolean;
  /** The custom domain box. */
  domain: string;
  /** The token box. */
  token: string;
  /** The service refused the stored token: its box shows again until a new one is saved. */
  refused: boolean;
  write: () => void;
  /** Stops the AI writing the copy. */
  stop: () => void;
  exportHtml: () => void;
  deploy: () => void;
  checkDomain: () => void;
  /** Saves a change of the copy or the theme. */
  patch: (change: SalesPatch) => Promise<void>;
  /** Shows typed copy at once; it is saved by `patch` when its box is left. */
  edit: (change: Partial<SalesPage>) => void;
  setToken: (text: string) => void;
  saveToken: () => Promise<void>;
  typeDomain: (text: string) => void;
  attach: () => void;
  open: (url: string) => Promise<void>;
};

export function useSales(book: Book): SalesTab {
  const bookId = book.id;
  const [view, setView] = useState<SalesView | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState<Busy>('');
  const [domain, setDomain] = useState('');
  const [token, setToken] = useState('');
  const [refused, setRefused] = useState(false);
  // Answers for a book the tab no longer shows, or for an older load, are dropped.
  const current = useCurrent(bookId);
  const loads = useRef(latest());
  const alive = useAlive();
  // An answer keeps what was typed since its request went out.
  const typing = useTypingClock();
  const answeredAt = useRef(0);

  function takeAnswer(next: SalesView, moment: number): void {
    answeredAt.current = moment;
    setView((was) => withTypedKept(was, next, (field: TypedField) => typing.since(field, moment)));
  }

  function take(next: SalesView, moment: number): void {
    if (current.current === bookId) takeAnswer(next, moment);
  }

  async function load(): Promise<void> {
    const ticket = loads.current.ticket();
    const asked = bookId;
    const moment = typing.now();
    try {
      const next = await quillary().sales.get(asked);
      if (current.current === asked && loads.current.admits(ticket)) takeAnswer(next, moment);
    } catch (failure) {
      if (current.current === asked) setError(clean(failure));
    }
  }

  // Another book shows nothing of the last one while its own view loads.
  const bookChanged = useChanged(bookId);
  if (bookChanged) {
    setView(null);
    setError('');
  }
  const loadNow = useEffectEvent(load);
  useEffect(() => {
    // Asked again only for another book (and after a token is saved).
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read sets its state when it answers, after an await the rule does not follow
    void loadNow();
  }, [bookId]);

  const recorded = view?.page?.publish?.domain ?? '';
  useEffect(() => {
    setDomain((typed) => keepTyped(typing, 'domain', answeredAt.current, typed, recorded));
  }, [bookId, recorded, typing]);

  const action = busyAction(alive, busy, setBusy, setError);
  const running = busy !== '';

  /** Runs an action whose answer is the page again (or a line for the error). */
  function act(kind: SalesAction, ask: () => Promise<IpcResult<SalesView | string>>): Promise<void> {
    const moment = typing.now();
    return action.run(kind, async () => {
      const result = await ask();
      if (!result.ok) {
        if (result.error === TOKEN_REJECTED) setRefused(true);
        throw new Error(result.error);
      }
      if (result.value && typeof result.value === 'object') take(result.value, moment);
    });
  }

  return {
    view,
    error,
    busy,
    running,
    domain,
    token,
    refused,
    setToken,
    write: () => void act('write', () => quillary().sales.generate(bookId)),
    stop: () => void quillary().books.stop(bookId),
    exportHtml: () => void act('export', () => quillary().sales.export(bookId)),
    deploy: () => void act('deploy', () => quillary().sales.deploy(bookId)),
    checkDomain: () => void act('domain', () => quillary().sales.checkDomain(bookId)),

    async patch(change) {
      setError('');
      const moment = typing.now();
      try {
        take(await quillary().sales.set(bookId, change), moment);
      } catch (failure) {
        if (current.current === bookId) setError(clean(failure));
      }
    },

    edit(change) {
      for (const field of Object.keys(change)) typing.typed(field);
      setView((was) => (was?.page ? { ...was, page: { ...was.page, ...change } } : was));
    },

    async saveToken() {
      const text = token.trim();
      if (!text || running) return;
      await action.run('token', async () => {
        const result = await quillary().keys.set('vercel', text);
        if (!result.ok) throw new Error(result.error);
        setToken('');
        setRefused(false);
        await load();
      });
    },

    typeDomain(text) {
      typing.typed('domain');
      setDomain(text);
    },

    attach() {
      if (running || !view?.page?.publish) return;
      void act('domain', () => quillary().sales.setDomain(bookId, domain));
    },

    async open(url) {
      // A refused address shows nothing.
      await quillary()
        .sales.openSite(bookId, url)
        .catch(() => undefined);
    },
  };
}
