// The getting started tour's tables and its engine check, kept apart from the
// dialog so they can be tested without a window.
import type { QuillaryApi } from '../../shared/api';
import type { ProviderId } from '../../shared/types';
import { systemText } from '../system';
import { clean } from '../widgets/clean';

export const STEPS = ['Welcome', 'Writing engine', 'Books folder', 'Start'] as const;

export type TourEngine = { id: ProviderId; title: string; link: string; note: string };

export const ENGINES: readonly TourEngine[] = [
  { id: 'gemini', title: 'Google Gemini', link: 'https://aistudio.google.com/app/apikey', note: 'Has a free tier; a good place to start.' },
  { id: 'openai', title: 'OpenAI', link: 'https://platform.openai.com/api-keys', note: 'Also draws covers and coloring pages.' },
  { id: 'anthropic', title: 'Anthropic Claude', link: 'https://console.anthropic.com/settings/keys', note: 'Strong, natural prose.' },
  { id: 'ollama', title: systemText('Ollama (on your Mac)'), link: 'https://ollama.com/download', note: systemText('Free and private; needs a fast Mac.') },
];

export type TourMessage = { text: string; ok: boolean };

const OLLAMA_HINT = 'Pick a model in Settings once Ollama is running.';
const OLLAMA_START_HINT = 'Start Ollama, or correct its address above, then check again.';

/** A message as one or more closed sentences. */
function closed(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' || /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

type TourApi = Pick<QuillaryApi, 'keys' | 'settings' | 'engines'>;

/**
 * Saves the typed key (not for Ollama), makes the engine the preferred one and
 * tests it. The preferred engine is set whether or not the test passes; a key
 * that cannot be stored stops here and changes nothing else.
 */
export async function connect(api: TourApi, engine: ProviderId, typedKey: string, ollamaUrl: string): Promise<TourMessage> {
  if (engine !== 'ollama') {
    let saved;
    try {
      saved = await api.keys.set(engine, typedKey.trim());
    } catch (failure) {
      return { text: clean(failure), ok: false };
    }
    if (!saved.ok) return { text: saved.error, ok: false };
  }
  try {
    const address = ollamaUrl.trim();
    await api.settings.set(engine === 'ollama' && address !== '' ? { provider: engine, ollamaUrl: address } : { provider: engine });
  } catch {
    // a settings write that fails shows nothing; the test still tells whether the engine works
  }
  let tested;
  try {
    tested = await api.engines.test(engine);
  } catch (failure) {
    tested = { ok: false as const, error: clean(failure) };
  }
  if (tested.ok) return { text: `Connected. ${tested.value ?? ''}`, ok: true };
  if (engine !== 'ollama') return { text: closed(tested.error), ok: false };
  const hint = tested.error.startsWith('Ollama is not running') ? OLLAMA_START_HINT : OLLAMA_HINT;
  return { text: `${closed(tested.error)} ${hint}`, ok: false };
}

/** The label of the engine step's check button. */
export function checkLabel(engine: ProviderId, busy: boolean): string {
  if (busy) return 'Checking…';
  return engine === 'ollama' ? 'Check Ollama' : 'Save and check';
}

/** Whether the check button can be pressed. */
export function canCheck(engine: ProviderId, busy: boolean, typedKey: string): boolean {
  return !busy && (engine === 'ollama' || typedKey.trim() !== '');
}

/** The footer's main button: "Later" on the engine step until a check succeeded. */
export function mainLabel(step: number, message: TourMessage | null): string {
  return step === 1 && !message?.ok ? 'Later' : 'Next';
}
