import { registerAudioIpc } from '../requests/audio';
import type { Subsystem } from '../subsystem';
import { stopAsr, stopEngine } from './engines';

// Narration: its requests, and at quit the two speech-engine processes are killed.
export const audioSubsystem: Subsystem = {
  name: 'audio',
  registerIpc: registerAudioIpc,
  quitSteps: { stopEngine, stopAsr },
};
