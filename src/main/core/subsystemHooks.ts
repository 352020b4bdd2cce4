// How a subsystem joins the application: its request handlers and its steps in
// the start-up and quit sequences. The sequences run the steps in the fixed
// orders below; a subsystem that is not built simply has no entry.

export const START_STEPS = ['recoverChapterMoves', 'recoverInterruptedBooks', 'removeKilledRunsLeftovers', 'pauseInterruptedColoring'] as const;
type StartStep = (typeof START_STEPS)[number];

export const QUIT_STEPS = [
  'stopAll',
  'stopIdeas',
  'stopAllAudio',
  'stopEngine',
  'stopAsr',
  'stopActivityWorker',
  'stopColoringJobs',
  'stopPageWorker',
] as const;
type QuitStep = (typeof QUIT_STEPS)[number];

export type Subsystem = {
  name: string;
  /** Registers this subsystem's request handlers, each through `handle`. */
  registerIpc?: () => void;
  /** Run at start-up after the handlers are registered; must not throw. */
  startSteps?: Partial<Record<StartStep, () => void>>;
  /** Run at quit; each only signals (abort, kill, terminate) and never waits. */
  quitSteps?: Partial<Record<QuitStep, () => void>>;
};
