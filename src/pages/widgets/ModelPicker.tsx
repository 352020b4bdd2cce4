import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ModelInfo } from '../../shared/enginesApi';
import type { IpcResult, ProviderId } from '../../shared/types';
import { quillary } from '../bridge';
import { clean } from './clean';
import { countOf } from '../../shared/counts';
import { useDraft } from './useDraft';
import { focusDropped, focusFirst } from './focus';
import { latest, useAlive, useCurrent } from './lateAnswers';

/** The value of the picker's last option: switch to typing a model name. Never stored. */
const CUSTOM = '__custom__';

const LOADING = '__loading__';
const CHOOSE = '__choose__';

export type ModelPickerProps = {
  provider: string;
  /** The current model id; may be empty. */
  value: string;
  /** Whether the engine is ready to list models. */
  ready: boolean;
  /** Raising it loads the list again. */
  reload: number;
  onChoose: (model: string) => void;
  /** Answers the models; without one the text engine's list is asked for. */
  load?: () => Promise<IpcResult<ModelInfo[]>>;
  id?: string;
  /** Names the controls for assistive technology. */
  label?: string;
};

function optionText(model: ModelInfo): string {
  return model.label && model.label !== model.id ? `${model.label} · ${model.id}` : model.id;
}

/** The model list of one engine, with a way to type a name the list lacks. */
export function ModelPicker({ provider, value, ready, reload, onChoose, load, id, label }: ModelPickerProps) {
  const [list, setList] = useState<ModelInfo[] | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useDraft(value);
  const newestRef = useCurrent({ value, onChoose, load, provider });
  const aliveRef = useAlive();
  // Only the newest list lands: one asked for an engine since left, or before the engine stopped being ready, is dropped.
  const lists = useRef(latest());

  const fetchList = useCallback(async () => {
    const ticket = lists.current.ticket();
    setLoading(true);
    setError('');
    const current = newestRef.current;
    let answer: IpcResult<ModelInfo[]>;
    try {
      answer = current.load ? await current.load() : await quillary().engines.models(current.provider as ProviderId);
    } catch (failure) {
      answer = { ok: false, error: clean(failure) };
    }
    if (!aliveRef.current || !lists.current.admits(ticket)) return;
    setLoading(false);
    if (!answer.ok) {
      setList(null);
      setError(answer.error);
      return;
    }
    const models = answer.value ?? [];
    setList(models);
    if (newestRef.current.value === '' && models.length > 0) newestRef.current.onChoose(models[0].id);
  }, [newestRef, aliveRef]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- asking for the list shows its loading line in the same step
    if (ready) void fetchList();
    else {
      lists.current.ticket();
      setLoading(false);
      setList(null);
      setError('');
    }
  }, [provider, ready, reload, fetchList]);

  const named = label ?? 'Model';
  const form = typing || (list === null && !loading && ready && error !== '') ? 'typing' : !ready ? 'waiting' : 'list';

  // A reload or a failed list changes the picker's controls under the author's
  // hands; the focus they held stays in the picker rather than dropping to the page.
  const root = useRef<HTMLDivElement>(null);
  const holdsFocus = useRef(false);
  const formBefore = useRef(form);
  useLayoutEffect(() => {
    const was = formBefore.current;
    formBefore.current = form;
    if (was === form || !holdsFocus.current || !focusDropped()) return;
    focusFirst(...(root.current?.querySelectorAll('input, select, button') ?? []));
  }, [form]);
  const tracking = {
    ref: root,
    onFocus: () => {
      holdsFocus.current = true;
    },
    onBlur: (event: { relatedTarget: Element | null }) => {
      // Focus leaving for elsewhere on the page; a control that goes away leaves no such target.
      if (event.relatedTarget && !root.current?.contains(event.relatedTarget)) holdsFocus.current = false;
    },
  };

  if (form === 'typing') {
    return (
      <div className="picker" {...tracking}>
        <div className="row">
          <input
            id={id}
            type="text"
            className="input"
            aria-label={id ? undefined : named}
            placeholder="Model name"
            value={typed}
            spellCheck={false}
            onChange={(event) => setTyped(event.target.value)}
            onBlur={() => {
              if (typed.trim() !== '' && typed !== value) onChoose(typed.trim());
            }}
          />
          {list !== null ? (
            <button type="button" className="btn" onClick={() => setTyping(false)}>
              List
            </button>
          ) : null}
          {list === null && ready ? (
            <button type="button" className="btn" onClick={() => void fetchList()}>
              Retry
            </button>
          ) : null}
        </div>
        {error ? <p className="note error">{error}</p> : null}
      </div>
    );
  }

  if (form === 'waiting') {
    return (
      <div className="picker" {...tracking}>
        <select id={id} className="input" aria-label={id ? undefined : named} disabled value="only">
          <option value="only">{value || 'Add a key to see models'}</option>
        </select>
        <p className="note">Save a key to load this account's models</p>
      </div>
    );
  }

  const models = list ?? [];
  const listed = models.some((model) => model.id === value);
  const selected = loading ? LOADING : value === '' ? CHOOSE : value;
  // Waiting for a list keeps the controls enabled and focusable, only idle: a
  // disabled control would drop the focus of an author who tabbed onto it.
  return (
    <div className="picker" {...tracking}>
      <div className="row">
        <select
          id={id}
          className="input"
          aria-label={id ? undefined : named}
          aria-disabled={loading || undefined}
          aria-busy={loading || undefined}
          value={selected}
          onChange={(event) => {
            const chosen = event.target.value;
            if (loading) return;
            if (chosen === CUSTOM) setTyping(true);
            else if (chosen !== LOADING && chosen !== CHOOSE) onChoose(chosen);
          }}
        >
          {loading ? <option value={LOADING}>Loading models…</option> : null}
          {!loading && value !== '' && !listed ? <option value={value}>{`${value} (not in this account's list)`}</option> : null}
          {!loading && value === '' ? <option value={CHOOSE}>Choose a model</option> : null}
          {models.map((model) => (
            <option key={model.id} value={model.id}>
              {optionText(model)}
            </option>
          ))}
          {!loading ? <option value={CUSTOM}>Type a model name…</option> : null}
        </select>
        <button
          type="button"
          className="btn"
          title="Reload the model list"
          aria-disabled={loading || undefined}
          onClick={() => {
            if (!loading) void fetchList();
          }}
        >
          Refresh
        </button>
      </div>
      {list !== null && !loading ? (
        <p className="note">
          {`${countOf(list.length, 'model', 'models')} available`}
        </p>
      ) : null}
      {list !== null && !loading && provider === 'ollama' && list.length === 0 ? (
        <p className="note">No models installed. Run: ollama pull llama3.1:8b</p>
      ) : null}
    </div>
  );
}
