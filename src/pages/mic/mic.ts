// The page's microphones: listing them, opening one, remembering the author's
// choice and the sentences for a microphone that cannot be opened. Shared by
// every page that records.
import { clean } from '../widgets';

export type MicDevice = { id: string; label: string };

const MIC_KEY = 'quillary.mic';

type InputInfo = { kind: string; deviceId: string; label: string };

/** The audio inputs of a device list as entries; labels stay empty until access is given, so they get stand-ins. */
export function micEntries(devices: readonly InputInfo[]): MicDevice[] {
  return devices
    .filter((device) => device.kind === 'audioinput')
    .map((device, i) => {
      const label = device.label.trim();
      return { id: device.deviceId, label: label !== '' ? label : device.deviceId === 'default' ? 'System default' : `Microphone ${i + 1}` };
    });
}

export async function listMics(): Promise<MicDevice[]> {
  return micEntries(await navigator.mediaDevices.enumerateDevices());
}

/** Asks for microphone access once, so that the list that follows has real labels. */
export async function unlockMics(): Promise<MicDevice[]> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  for (const track of stream.getTracks()) track.stop();
  return listMics();
}

/** The constraints of a recording: one channel, the voice clean-ups on, exactly the device asked for. */
function micConstraints(deviceId: string): MediaStreamConstraints {
  const audio: MediaTrackConstraints = { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true };
  if (deviceId !== '') audio.deviceId = { exact: deviceId };
  return { audio, video: false };
}

export function openMic(deviceId: string): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia(micConstraints(deviceId));
}

export function rememberedMic(): string {
  try {
    return localStorage.getItem(MIC_KEY) ?? '';
  } catch {
    return '';
  }
}

export function rememberMic(id: string): void {
  try {
    localStorage.setItem(MIC_KEY, id);
  } catch {
    // The choice is only a convenience; the list still works.
  }
}

const REFUSED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);
const MISSING = new Set(['NotFoundError', 'DevicesNotFoundError']);
const BUSY = new Set(['NotReadableError', 'TrackStartError', 'OverconstrainedError', 'ConstraintNotSatisfiedError']);

/** The sentence for a failed `openMic`. */
export function micError(err: unknown): string {
  if (err === undefined || err === null) return 'Could not open the microphone.';
  const name = typeof err === 'object' && 'name' in err ? String((err).name) : '';
  if (REFUSED.has(name)) return 'Quillary needs the microphone. Allow it when your computer asks, then pick the mic you want to use.';
  if (MISSING.has(name)) return 'No microphone was found. Plug one in or choose another input.';
  if (BUSY.has(name)) return 'That microphone is busy or unavailable. Pick a different one.';
  // A failure without a message has nothing to tell the author beyond the plain line.
  const message = typeof err === 'object' && 'message' in err ? String(err.message) : typeof err === 'string' ? err : '';
  return message === '' ? 'Could not open the microphone.' : message;
}

/** A failure's message without the prefix the bridge puts before a rejected request's message. */
export function errText(err: unknown): string {
  return clean(err);
}
