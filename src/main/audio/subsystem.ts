import type { Subsystem } from '../core/subsystemHooks';
import { stopAsr, stopEngine } from './engines';
import { stopMasterWorker } from './masterWorkerClient';
import { stopAllAudio } from './render';
import { registerAudioIpc } from './requests';

// Narration: its requests; at quit every render is stopped, the mastering
// thread ended and the two speech-engine processes killed.
export const audioSubsystem: Subsystem = {
  name: 'audio',
  registerIpc: registerAudioIpc,
  quitSteps: {
    stopAllAudio() {
      stopAllAudio();
      stopMasterWorker();
    },
    stopEngine,
    stopAsr,
  },
};
