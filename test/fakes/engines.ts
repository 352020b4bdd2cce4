// All four text-engine fakes at once, for tests that run `generate` or pages
// that call it:
//
//   const fakes = await startEngineFakes();
//   useEngineFakes(fakes);               // Gemini and Anthropic hosts -> the fakes
//   setSettings(engineSettings(fakes));  // openaiBaseUrl and ollamaUrl -> the fakes
//   fakes.openai.script({ text: 'Chapter one' });
//   ...
//   await fakes.close();                 // also restores the real hosts
import { resetEngineHosts, setEngineHosts } from '../../src/main/ai/hosts';
import { startAnthropicFake } from './anthropic';
import { startGeminiFake } from './gemini';
import { startOllamaFake } from './ollama';
import { startOpenAiFake } from './openai';
import type { EngineFake } from './server';

export type EngineFakes = {
  gemini: EngineFake;
  openai: EngineFake;
  anthropic: EngineFake;
  ollama: EngineFake;
  /** Clears every fake's script and records. */
  reset(): void;
  close(): Promise<void>;
};

export async function startEngineFakes(): Promise<EngineFakes> {
  const [gemini, openai, anthropic, ollama] = await Promise.all([startGeminiFake(), startOpenAiFake(), startAnthropicFake(), startOllamaFake()]);
  const all = [gemini, openai, anthropic, ollama];
  return {
    gemini,
    openai,
    anthropic,
    ollama,
    reset: () => all.forEach((fake) => fake.reset()),
    async close() {
      resetEngineHosts();
      await Promise.all(all.map((fake) => fake.close()));
    },
  };
}

export function useEngineFakes(fakes: EngineFakes): void {
  setEngineHosts({ gemini: fakes.gemini.url, anthropic: fakes.anthropic.url });
}

/** The settings that send the OpenAI-style and Ollama engines to the fakes. */
export function engineSettings(fakes: EngineFakes): { openaiBaseUrl: string; ollamaUrl: string } {
  return { openaiBaseUrl: `${fakes.openai.url}/v1`, ollamaUrl: fakes.ollama.url };
}
