export { errText, listMics, micError, rememberMic, rememberedMic, unlockMics } from './mic';
export type { MicDevice } from './mic';
export { MicLevel, MicSelect } from './MicWidgets';
export { useRecording } from './useRecording';
