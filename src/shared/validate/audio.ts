// The audiobook requests' arguments.
import type { Pronunciation } from '../audio';
import { fields, isPresent, optStr, patchFields, refuse, str } from './basic';

/**
 * Returns the speed rounded to two decimals: 1.005 × 100 is 100.49999999999999, which twelve
 * digits turn into 100.5, so the result is 1.01.
 */
export function audioSpeed(value: unknown, field?: string): number {
  // The range is tested before the rounding, so 1.304 is refused and not rounded down to 1.3.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0.7 || value > 1.3) {
    refuse('Speed must be between 0.7 and 1.3', 'a number from 0.7 to 1.3', value, field);
  }
  // toPrecision first, so 1.005 rounds up like the written number does
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

type AudioCredits = {
  dedication?: string;
  specialThanks?: string;
  authorMessage?: string;
  reviewInvite?: boolean;
  rightsLine?: boolean;
};

export type AudioSettingsPatch = {
  voiceId?: string;
  speed?: number;
  narrator?: string;
  sections?: Record<string, boolean>;
  credits?: AudioCredits;
};

/**
 * `isNarratorVoice` tells whether an id names one of the narrator voices.
 */
export function audioSettingsPatch(value: unknown, isNarratorVoice: (id: string) => boolean): AudioSettingsPatch {
  // Nothing or null gives an empty patch. Below, a field that wasn't sent stays out of the patch,
  // so the caller can tell unchanged from cleared.
  const f = patchFields(value, 'Invalid audiobook settings');
  const patch: AudioSettingsPatch = {};
  if (isPresent(f, 'voiceId')) {
    if (typeof f.voiceId !== 'string' || f.voiceId.length > 40 || !isNarratorVoice(f.voiceId)) {
      refuse('Unknown voice', 'the id of a narrator voice', f.voiceId, 'voiceId');
    }
    patch.voiceId = f.voiceId;
  }
  if (isPresent(f, 'speed')) patch.speed = audioSpeed(f.speed, 'speed');
  // isPresent lets null through, and optStr turns it into the empty text, so null clears the
  // narrator.
  if (isPresent(f, 'narrator')) patch.narrator = optStr(f.narrator, 200, 'narrator');
  if (isPresent(f, 'sections')) {
    const sections: Record<string, boolean> = {};
    // Entries past the first 50 are dropped without a refusal, but a key over 80 characters among
    // those kept refuses the whole patch. Anything but true counts as off.
    for (const [key, on] of Object.entries(fields(f.sections)).slice(0, 50)) sections[str(key, 80, 'sections')] = on === true;
    patch.sections = sections;
  }
  if (isPresent(f, 'credits')) {
    const c = fields(f.credits);
    const credits: AudioCredits = {};
    for (const key of ['dedication', 'specialThanks', 'authorMessage'] as const) {
      if (isPresent(c, key)) credits[key] = optStr(c[key], 4000, key);
    }
    for (const key of ['reviewInvite', 'rightsLine'] as const) {
      if (isPresent(c, key)) credits[key] = c[key] === true;
    }
    patch.credits = credits;
  }
  return patch;
}

/** Track keys of a render: absent or null for every track, else the first 100 of a list. */
export function trackKeys(value: unknown): string[] | undefined {
  // An empty list stays an empty list and is not the same as undefined, which stands for every
  // track.
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) refuse('Invalid track list', 'a list of track keys, or nothing for every track', value);
  return value.slice(0, 100).map((key) => str(key, 80));
}

/**
 * Keeps the first 500 entries. A missing term or spoken form becomes the empty text, and its entry
 * stays in the list.
 */
export function pronunciationList(value: unknown): Pronunciation[] {
  if (!Array.isArray(value)) refuse('Invalid pronunciations', 'a list of pronunciations', value);
  return value.slice(0, 500).map((entry) => {
    const f = fields(entry);
    return { term: optStr(f.term, 120, 'term'), spoken: optStr(f.spoken, 200, 'spoken') };
  });
}
