// Set-up shared by the tests of the planner's and the idea assistant's
// requests: a temporary data folder, the Ollama fake as the only engine, the
// planning requests registered, and calls made the way the page makes them.
import { afterEach, beforeEach, expect } from 'vitest';
import { clearHandlers, connectBridge } from '../../src/main/core/ipc';
import { stopAll } from '../../src/main/jobs/bookJobs';
import { planningSubsystem } from '../../src/main/pipeline/planningSubsystem';
import { installTempShell, type TempShell } from './tempShell';
import { onlyOllama, useOllamaFake } from '../engineTests';
import type { EngineFake, FakeReply } from '../fakes/server';

type Result = { ok: boolean; value?: unknown; error?: string };

type Chat = { options: { temperature: number; num_predict: number }; messages: { content: string }[] };

export type PlanningRequests = {
  readonly temp: TempShell;
  call: (name: string, ...args: unknown[]) => Promise<Result>;
  /** The engine's replies to the coming chats, in order. */
  script: (...replies: FakeReply[]) => void;
  /** The chats the engine received. */
  chats: () => Chat[];
  /** Waits until the engine has received `count` chats. */
  untilChats: (count: number) => Promise<void>;
};

export function usePlanningRequests(): PlanningRequests {
  let engine: EngineFake;
  let temp: TempShell | undefined;
  useOllamaFake((started) => (engine = started));
  beforeEach(() => {
    temp = installTempShell();
    onlyOllama(engine);
    clearHandlers();
    planningSubsystem.registerIpc!();
    connectBridge();
  });
  afterEach(() => {
    stopAll();
    clearHandlers();
    temp?.done();
  });
  const chats = (): Chat[] => engine.requests.filter((r) => r.path === '/api/chat').map((r) => r.json as Chat);
  const current = (): TempShell => {
    if (!temp) throw new Error('The planning requests are set up only inside a test');
    return temp;
  };
  return {
    get temp() {
      return current();
    },
    call: (name, ...args) => current().shell.fake.invoke(name, args) as Promise<Result>,
    script: (...replies) => engine.script(...replies.map((reply) => ({ match: '/api/chat', ...reply }))),
    chats,
    untilChats: async (count) => {
      for (let i = 0; i < 400 && chats().length < count; i++) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(chats()).toHaveLength(count);
    },
  };
}
