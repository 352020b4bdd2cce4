// The interview requests' arguments.
import type { InterviewPatch } from '../interview';
import { audioSpeed } from './audio';
import { fields, isPresent, optStr, refuse, str } from './basic';

/** The interview's settings: only the members sent are taken; an unknown voice is the operation's refusal. */
export function interviewPatch(value: unknown): InterviewPatch {
  const f = fields(value);
  const patch: InterviewPatch = {};
  if (Object.hasOwn(f, 'focus')) patch.focus = optStr(f.focus, 2000, 'focus');
  if (isPresent(f, 'voiceId')) patch.voiceId = str(f.voiceId, 40, 'voiceId');
  if (isPresent(f, 'speed')) patch.speed = audioSpeed(f.speed, 'speed');
  return patch;
}

/** The answered questions to make material from. */
export function turnIdList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 80) refuse('Choose the answers to use', 'a list of at most 80 question ids', value);
  return value.map((id) => str(id, 40));
}
