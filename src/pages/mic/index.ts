export { errText, listMics, micError, openMic, rememberMic, rememberedMic, unlockMics } from './mic';
export type { MicDevice } from './mic';
export { MicLevel, MicSelect } from './MicWidgets';
export { peakEvery, SILENCE, startCapture } from './capture';
export type { Capture } from './capture';
