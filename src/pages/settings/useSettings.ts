// The settings page's state and requests: a working copy of the settings that
// every change is sent from at once, which keys are stored (never the keys
// themselves), each engine's and service's answer line, and the update switch.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { UpdateStatus } from '../../shared/appApi';
import type { ProviderStatus } from '../../shared/enginesApi';
import type { SettingsPatch } from '../../shared/settingsApi';
import type { Settings } from '../../shared/records';
import { PROVIDER_IDS, type ImageProviderId, type ProviderId } from '../../shared/types';
import { quillary } from '../bridge';
import { clean } from '../widgets/clean';
import { useAlive } from '../widgets/lateAnswers';

type OptionalKey = 'perplexity' | 'deepl' | 'vercel';
const OPTIONAL_KEYS: readonly OptionalKey[] = ['perplexity', 'deepl', 'vercel'];

// The books folder changes only through the folder dialog: the main process
// refuses a write that names another one, so no save of this page carries it.
type PagePatch = Omit<SettingsPatch, 'booksDir'>;

type Line = { text: string; failed: boolean };
const NO_LINE: Line = { text: '', failed: false };

function perEngine<T>(value: T): Record<ProviderId, T> {
  return { gemini: value, openai: value, anthropic: value, ollama: value };
}

function perOptional<T>(value: T): Record<OptionalKey, T> {
  return { perplexity: value, deepl: value, vercel: value };
}

/** What the settings page draws, and what its controls call. */
export type SettingsState = {
  /** Null until the settings are read. */
  settings: Settings | null;
  update: UpdateStatus | null;
  /** Whether the main process counts the engine as set up. */
  configured: (id: ProviderId) => boolean;
  keyFlags: Record<ProviderId, boolean>;
  typed: Record<ProviderId, string>;
  setTyped: (id: ProviderId, text: string) => void;
  lines: Record<ProviderId, Line>;
  optStored: Record<OptionalKey, boolean>;
  optTyped: Record<OptionalKey, string>;
  setOptTyped: (id: OptionalKey, text: string) => void;
  optLines: Record<OptionalKey, Line>;
  failure: string;
  /** Bumped when an engine's model list should be asked again. */
  reloads: Record<ProviderId, number>;
  raise: (id: ProviderId) => void;
  save: (patch: PagePatch, revert?: Partial<Settings>) => Promise<boolean>;
  choose: <K extends keyof PagePatch>(key: K, value: Settings[K]) => void;
  edit: <K extends keyof Settings>(key: K, value: Settings[K]) => void;
  clearLine: (id: ProviderId) => void;
  chooseModel: (id: ProviderId, model: string) => void;
  chooseImageModel: (id: ImageProviderId, model: string) => void;
  saveKey: (id: ProviderId) => Promise<void>;
  testEngine: (id: ProviderId) => Promise<void>;
  saveOptional: (id: OptionalKey) => Promise<void>;
  testDeepl: () => Promise<void>;
  testVercel: () => Promise<void>;
  chooseFolder: () => Promise<void>;
  setAutomatic: (on: boolean) => Promise<void>;
};

export function useSettings(): SettingsState {
  const api = quillary();
  const [settings, setSettings] = useState<Settings | null>(null);
  const [update, setUpdate] = useState<UpdateStatus | null>(null);
  const [status, setStatus] = useState<ProviderStatus[]>([]);
  const [keyFlags, setKeyFlags] = useState<Record<ProviderId, boolean>>(perEngine(false));
  const [typed, setTyped] = useState<Record<ProviderId, string>>(perEngine(''));
  const [lines, setLines] = useState<Record<ProviderId, Line>>(perEngine(NO_LINE));
  const [optStored, setOptStored] = useState<Record<OptionalKey, boolean>>(perOptional(false));
  const [optTyped, setOptTyped] = useState<Record<OptionalKey, string>>(perOptional(''));
  const [optLines, setOptLines] = useState<Record<OptionalKey, Line>>(perOptional(NO_LINE));
  const [failure, setFailure] = useState('');
  const [reloads, setReloads] = useState<Record<ProviderId, number>>(perEngine(0));
  // One count per engine: a test answer shows only while no newer test or change came after it.
  const tests = useRef<Record<ProviderId, number>>(perEngine(0));
  const alive = useAlive();
  // The working copy as last shown, for putting a list or switch back when a write fails.
  const shown = useRef<Settings | null>(null);
  useLayoutEffect(() => {
    shown.current = settings;
  });

  const readStatus = useCallback(() => {
    quillary()
      .engines.status()
      .then((rows) => {
        if (alive.current) setStatus(rows);
      })
      .catch(() => undefined);
  }, [alive]);

  useEffect(() => {
    const bridge = quillary();
    bridge.settings
      .get()
      .then((value) => alive.current && setSettings(value))
      .catch(() => undefined);
    bridge.app
      .info()
      .then((info) => alive.current && setUpdate(info.update))
      .catch(() => undefined);
    readStatus();
    Promise.all(PROVIDER_IDS.map((id) => bridge.keys.has(id)))
      .then((flags) => {
        if (!alive.current) return;
        const next = perEngine(false);
        PROVIDER_IDS.forEach((id, at) => (next[id] = flags[at] === true));
        setKeyFlags(next);
      })
      .catch(() => undefined);
    for (const id of OPTIONAL_KEYS) {
      bridge.keys
        .has(id)
        .then((flag) => alive.current && setOptStored((old) => ({ ...old, [id]: flag === true })))
        .catch(() => undefined);
    }
  }, [alive, readStatus]);

  function raise(id: ProviderId) {
    setReloads((old) => ({ ...old, [id]: old[id] + 1 }));
  }

  /** Sends a change; `revert` puts lists and switches back when the write fails, whose reason the error line shows. */
  function save(patch: PagePatch, revert?: Partial<Settings>): Promise<boolean> {
    return api.settings.set(patch).then(
      (value) => {
        if (!alive.current) return true;
        setSettings(value);
        setFailure('');
        readStatus();
        return true;
      },
      (reason: unknown) => {
        if (!alive.current) return false;
        if (revert) setSettings((old) => (old ? { ...old, ...revert } : old));
        setFailure(clean(reason));
        return false;
      },
    );
  }

  /** Shows a choice at once and stores it; a failed write puts the old value back. */
  function choose<K extends keyof PagePatch>(key: K, value: Settings[K]) {
    const before = shown.current;
    if (!before) return;
    setSettings({ ...before, [key]: value });
    void save({ [key]: value }, { [key]: before[key] });
  }

  /** Typing changes the working copy only. */
  function edit<K extends keyof Settings>(key: K, value: Settings[K]) {
    setSettings((old) => (old ? { ...old, [key]: value } : old));
  }

  /** An earlier test's answer says nothing about a changed address or model. */
  function clearLine(id: ProviderId) {
    tests.current[id] += 1;
    setLines((old) => (old[id] === NO_LINE ? old : { ...old, [id]: NO_LINE }));
  }

  function chooseModel(id: ProviderId, model: string) {
    const before = shown.current;
    if (!before) return;
    // The picker fills an empty model with the first one it lists, right after
    // a key is saved: the key's line stays, since no model was tested before.
    if ((before.models[id] ?? '') !== '') clearLine(id);
    const models = { ...before.models, [id]: model };
    setSettings({ ...before, models });
    void save({ models }, { models: before.models });
  }

  function chooseImageModel(id: ImageProviderId, model: string) {
    const before = shown.current;
    if (!before) return;
    const imageModels = { ...before.imageModels, [id]: model };
    setSettings({ ...before, imageModels });
    void save({ imageModels }, { imageModels: before.imageModels });
  }

  async function saveKey(id: ProviderId) {
    const text = typed[id].trim();
    setTyped((old) => ({ ...old, [id]: '' }));
    let line: Line;
    let ok = false;
    try {
      const answer = await api.keys.set(id, text);
      ok = answer.ok;
      line = answer.ok ? { text: text !== '' ? 'Key saved to your keychain' : 'Key removed', failed: false } : { text: answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (!alive.current) return;
    tests.current[id] += 1;
    setLines((old) => ({ ...old, [id]: line }));
    if (ok) {
      setKeyFlags((old) => ({ ...old, [id]: text !== '' }));
      raise(id);
    }
    readStatus();
  }

  async function testEngine(id: ProviderId) {
    const ticket = ++tests.current[id];
    setLines((old) => ({ ...old, [id]: { text: 'Testing…', failed: false } }));
    let line: Line;
    try {
      const answer = await api.engines.test(id);
      line = answer.ok ? { text: answer.value ?? '', failed: false } : { text: answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (alive.current && tests.current[id] === ticket) setLines((old) => ({ ...old, [id]: line }));
  }

  async function saveOptional(id: OptionalKey) {
    const text = optTyped[id].trim();
    setOptTyped((old) => ({ ...old, [id]: '' }));
    const token = id === 'vercel';
    let line: Line;
    try {
      const answer = await api.keys.set(id, text);
      if (answer.ok) {
        line = {
          text: text !== '' ? (token ? 'Token saved to your keychain' : 'Key saved to your keychain') : token ? 'Token removed' : 'Key removed',
          failed: false,
        };
        if (alive.current) setOptStored((old) => ({ ...old, [id]: text !== '' }));
      } else line = { text: answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (alive.current) setOptLines((old) => ({ ...old, [id]: line }));
  }

  async function testDeepl() {
    setOptLines((old) => ({ ...old, deepl: { text: 'Checking…', failed: false } }));
    let line: Line;
    try {
      const answer = await api.translations.deeplUsage();
      line =
        answer.ok && answer.value
          ? {
              text: `Works. ${answer.value.used.toLocaleString()} of ${answer.value.limit.toLocaleString()} characters used this period.`,
              failed: false,
            }
          : { text: answer.ok ? '' : answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (alive.current) setOptLines((old) => ({ ...old, deepl: line }));
  }

  async function testVercel() {
    setOptLines((old) => ({ ...old, vercel: { text: 'Checking…', failed: false } }));
    let line: Line;
    try {
      const answer = await api.sales.whoami();
      line = answer.ok && answer.value
        ? { text: `Works. Signed in as ${answer.value.user}.`, failed: false }
        : { text: answer.ok ? '' : answer.error, failed: true };
    } catch (failure) {
      line = { text: clean(failure), failed: true };
    }
    if (alive.current) setOptLines((old) => ({ ...old, vercel: line }));
  }

  async function chooseFolder() {
    try {
      const picked = await api.library.choose();
      if (picked === null || picked === undefined) return;
      const fresh = await api.settings.get();
      if (alive.current) setSettings(fresh);
    } catch {
      // the picker's failure shows nothing; the field keeps what it showed
    }
  }

  async function setAutomatic(on: boolean) {
    try {
      const answer = await api.app.setAutoUpdate(on);
      if (alive.current) setUpdate(answer);
    } catch {
      // the switch keeps the status it showed
    }
  }

  return {
    settings,
    update,
    configured: (id) => status.find((row) => row.id === id)?.configured === true,
    keyFlags,
    typed,
    setTyped: (id, text) => setTyped((old) => ({ ...old, [id]: text })),
    lines,
    optStored,
    optTyped,
    setOptTyped: (id, text) => setOptTyped((old) => ({ ...old, [id]: text })),
    optLines,
    failure,
    reloads,
    raise,
    save,
    choose,
    edit,
    clearLine,
    chooseModel,
    chooseImageModel,
    saveKey,
    testEngine,
    saveOptional,
    testDeepl,
    testVercel,
    chooseFolder,
    setAutomatic,
  };
}
