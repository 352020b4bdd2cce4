import type { Subsystem } from '../core/subsystemHooks';
import { registerInterviewIpc } from './requests';

// The author interview: its requests only; its AI work is stopped with the book jobs.
export const interviewSubsystem: Subsystem = {
  name: 'interview',
  registerIpc: registerInterviewIpc,
};
