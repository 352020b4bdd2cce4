// How many compute threads a speech runtime in an engine process gets. Left
// to itself the runtime counts every core of the machine and binds a thread to
// each, past the set of cores the system gave this process (a container's
// share, `taskset`): there it crowds cores that are not its own, and on any
// machine it leaves none to the mastering thread and the window while it
// speaks. So the count is made here, from the cores this process may run on,
// and on the smallest machines the voice's idle threads are told to sleep.
import { readFileSync } from 'node:fs';

/** The processors a kernel list names: "0-3,8,10-11". */
export function cpuList(list: string): number[] {
  const cpus: number[] = [];
  for (const part of list.trim().split(',')) {
    if (!/^\d+(-\d+)?$/u.test(part)) continue;
    const [from, to = from] = part.split('-').map(Number);
    for (let cpu = from; cpu <= to; cpu++) cpus.push(cpu);
  }
  return cpus;
}

/** The processor list of a process's or thread's status text ("0-3,8"), `null` if it has none. */
export function allowedList(status: string): string | null {
  return /^Cpus_allowed_list:\s*(\S+)/mu.exec(status)?.[1] ?? null;
}

/** Where the kernel says which core a processor belongs to; `null` if it does not. */
export type CoreOf = (cpu: number) => string | null;

function coreFromSys(cpu: number): string | null {
  try {
    const dir = `/sys/devices/system/cpu/cpu${cpu}/topology`;
    return `${readFileSync(`${dir}/physical_package_id`, 'utf8').trim()}:${readFileSync(`${dir}/core_id`, 'utf8').trim()}`;
  } catch {
    return null;
  }
}

/**
 * The cores this process may run on: its allowed processors, the hardware
 * threads of one core counted once (the runtime's own count is of cores, not
 * threads). `null` where the kernel keeps no such list (off Linux).
 */
export function allowedCores(status: () => string = () => readFileSync('/proc/self/status', 'utf8'), coreOf: CoreOf = coreFromSys): number | null {
  let text: string;
  try {
    text = status();
  } catch {
    return null;
  }
  const list = allowedList(text);
  if (!list) return null;
  const cores = new Set(cpuList(list).map((cpu) => coreOf(cpu) ?? `cpu${cpu}`));
  return cores.size > 0 ? cores.size : null;
}

/**
 * Past this many cores, the runtime's last thread speeds a narration by less
 * than a track's mastering slows it when the two share every core; below it,
 * each core is worth more to the voice.
 */
const SPARE_FROM = 9;

/**
 * The runtime's thread count: a thread a core, one core left over on a large
 * machine. 0 keeps the runtime's own choice, where the cores are not known.
 */
export function runtimeThreads(cores: number | null = allowedCores()): number {
  if (cores === null) return 0;
  return cores >= SPARE_FROM ? cores - 1 : cores;
}

type SessionOptions = { intraOpNumThreads?: number; extra?: { session: { intra_op: { allow_spinning: '0' } } } };

/** The session options that give a runtime its thread count (none where the count is the runtime's own). */
export function runtimeSessionOptions(threads = runtimeThreads()): SessionOptions {
  return threads > 0 ? { intraOpNumThreads: threads } : {};
}

/**
 * Up to this many threads, the voice's pool threads sleep between steps
 * instead of spinning. With a single pool thread beside the calling one, waking
 * it costs the voice next to nothing, and its spinning would hold the one
 * other core the track's mastering runs on. From three threads on, a spinning
 * pool speaks fast enough to pay for the core it shares.
 */
const SLEEPING_UP_TO = 2;

/** The voice engine's session options: its thread count, and pool threads that sleep when idle on two cores or fewer. */
export function voiceSessionOptions(threads = runtimeThreads()): SessionOptions {
  const options = runtimeSessionOptions(threads);
  return threads > 0 && threads <= SLEEPING_UP_TO ? { ...options, extra: { session: { intra_op: { allow_spinning: '0' } } } } : options;
}
