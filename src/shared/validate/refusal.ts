// How a refused argument of the page is told in the log. The page hears the
// refusal's short fixed message; the log hears, as the error's cause, which
// argument it was, what was expected and what came, the value cut short. A validator knows what it
// expects and, inside a record, the field it read; the request door knows the
// request's argument names and finds the refused value among the arguments.
import { isRecord } from '../isRecord';

/** Texts are shown up to this many characters. */
const SHOWN_TEXT = 40;
/** The arguments and fields whose values are never shown, only their kind. */
const SECRET = /^(key|apiKey|token|password|secret)$/i;
// A web address may carry a user and password before its host.
const CREDENTIALS = /\/\/[^/@\s]*@/g;

/** What the log says of a refused argument; the refusal itself is an `InvalidArgumentError`. */
export type RefusedArgument = {
  readonly expected: string;
  readonly received: unknown;
  readonly field: string | undefined;
  cause?: unknown;
};

/** What came, for the log: its kind, and its value cut short unless it may be a secret. */
export function shownValue(value: unknown, secret = false): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    const kind = `text of ${value.length} character${value.length === 1 ? '' : 's'}`;
    if (secret) return kind;
    const cut = value.slice(0, SHOWN_TEXT).replace(CREDENTIALS, '//…@');
    return `${kind} ${JSON.stringify(cut)}${value.length > SHOWN_TEXT ? '…' : ''}`;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return secret ? `a ${typeof value}` : `the ${typeof value} ${String(value)}`;
  }
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (ArrayBuffer.isView(value)) return `${value.constructor.name} of ${value.byteLength} bytes`;
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) return 'an empty record';
    return `a record of ${keys.slice(0, 6).join(', ')}${keys.length > 6 ? ', …' : ''}`;
  }
  return `a ${typeof value}`;
}

/** The log's words for a refused argument at `place`. */
function refusalDetail(error: RefusedArgument, place: string): string {
  const secret = place.split(/[^A-Za-z]+/).some((word) => SECRET.test(word));
  return `${place}: expected ${error.expected}, got ${shownValue(error.received, secret)}`;
}

// A record argument or field; byte and sample arrays are not searched entry by entry.
function isFields(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !ArrayBuffer.isView(value);
}

/** At most this many values are looked at when a refused value is searched among the arguments. */
const SEARCHED = 2000;

type Found = { path: string; arg: number };

// The places of the refused value, nearest first: the arguments themselves,
// then their fields and entries, level by level, and only the nearest level found.
function placesOf(received: unknown, args: readonly unknown[], names: readonly string[]): Found[] {
  // An argument the page left out stands at its place as nothing.
  const given = Array.from({ length: Math.max(args.length, names.length) }, (_, i) => args[i]);
  let level: Array<{ value: unknown; path: string; arg: number }> = given.map((value, i) => ({ value, path: names[i] ?? 'argument', arg: i }));
  let searched = 0;
  for (let depth = 0; depth < 4 && level.length > 0 && searched < SEARCHED; depth++) {
    const found = level.filter((at) => Object.is(at.value, received));
    if (found.length > 0) return found.map(({ path, arg }) => ({ path, arg }));
    const next: typeof level = [];
    for (const at of level) {
      if (searched >= SEARCHED) break;
      const entries = Array.isArray(at.value)
        ? at.value.slice(0, 200).map((value, i): [string, unknown] => [`[${i}]`, value])
        : isFields(at.value)
          ? Object.entries(at.value).slice(0, 200).map(([key, value]): [string, unknown] => [`.${key}`, value])
          : [];
      searched += entries.length;
      for (const [step, value] of entries) next.push({ value, path: `${at.path}${step}`, arg: at.arg });
    }
    level = next;
  }
  return [];
}

/**
 * Names the refused argument in the error's cause for the log, from the
 * request's arguments and the names the request declares for them.
 */
export function nameRefusedArgument(error: RefusedArgument, args: readonly unknown[], names: readonly string[]): void {
  const found = placesOf(error.received, args, names);
  const field = error.field;
  // Inside a record the validator's field tells two equal values apart.
  const fitting = field === undefined ? found : found.filter((at) => at.path.endsWith(`.${field}`));
  const chosen = fitting.length > 0 ? fitting : found;
  let place: string;
  if (chosen.length > 0) {
    place = chosen
      .slice(0, 3)
      .map((at) => `${at.path} (argument ${at.arg + 1})`)
      .join(' or ');
  } else {
    // A field that is absent is found nowhere: it belongs to the one record argument.
    const records = args.flatMap((arg, i) => (isFields(arg) ? [i] : []));
    const one = records.length === 1 ? records[0] : -1;
    if (field !== undefined && one >= 0) place = `${names[one] ?? 'argument'}.${field} (argument ${one + 1})`;
    else place = field === undefined ? 'an argument' : `field ${field}`;
  }
  error.cause = refusalDetail(error, place);
}

/**
 * An argument of the page refused by its validator: the page hears the short
 * fixed message; the log hears, as the cause, what was expected and what came.
 */
export class InvalidArgumentError extends Error {
  readonly expected: string;
  readonly received: unknown;
  /** The field of a record argument that the validator read, when it read one. */
  readonly field: string | undefined;

  constructor(message: string, expected: string, received: unknown, field?: string) {
    super(message);
    this.name = 'InvalidArgumentError';
    this.expected = expected;
    this.received = received;
    this.field = field;
    this.cause = refusalDetail(this, field === undefined ? 'an argument' : `field ${field}`);
  }
}
