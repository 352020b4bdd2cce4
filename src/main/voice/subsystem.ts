import type { Subsystem } from '../core/subsystemHooks';
import { registerVoiceIpc } from './requests';

// Writing voices: their requests only. Learning and previews are not stopped at
// quit; a running call ends with the process.
export const voiceSubsystem: Subsystem = {
  name: 'voice',
  registerIpc: registerVoiceIpc,
};
