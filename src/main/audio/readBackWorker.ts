// The read-back thread: decodes and measures a track's MP3 while the mastering
// thread is still encoding it, so the check of the file as written costs the
// render no time of its own.
import { isMainThread, parentPort } from 'node:worker_threads';
import type { Measurements } from '../../shared/audio';
import { levelsReader, type LevelsReader } from './decode';
import { lowerThisThread } from './lowPriority';
import { messageOf } from '../../shared/messageOf';

/** A slice of file `id`'s bytes, in order; `end` asks for its levels. */
export type ReadBackRequest = { id: number; bytes?: Uint8Array; end?: true };
export type ReadBackReply = { id: number; measurements?: Measurements; error?: string };

if (isMainThread || !parentPort) throw new Error('readBackWorker must run as a worker thread');
const port = parentPort;
lowerThisThread();

type Reading = { reader: LevelsReader | null; failure?: string };

const readings = new Map<number, Reading>();

async function open(id: number): Promise<Reading> {
  const known = readings.get(id);
  if (known) return known;
  const reading: Reading = { reader: null };
  readings.set(id, reading);
  try {
    reading.reader = await levelsReader();
  } catch (error) {
    reading.failure = messageOf(error);
  }
  return reading;
}

function finish(id: number, reading: Reading): ReadBackReply {
  readings.delete(id);
  try {
    if (reading.failure !== undefined || !reading.reader) throw new Error(reading.failure ?? 'The MP3 could not be read back');
    return { id, measurements: reading.reader.levels() };
  } catch (error) {
    return { id, error: messageOf(error) };
  } finally {
    reading.reader?.free();
  }
}

// In order: a file's slices must reach its decoder as they were written.
let queue: Promise<void> = Promise.resolve();

port.on('message', (request: ReadBackRequest) => {
  queue = queue.then(async () => {
    const reading = await open(request.id);
    if (request.bytes && reading.reader && reading.failure === undefined) {
      try {
        reading.reader.take(request.bytes);
      } catch (error) {
        // The first failure is the file's answer; later slices are dropped.
        reading.failure = messageOf(error);
      }
    }
    if (request.end) port.postMessage(finish(request.id, reading) satisfies ReadBackReply);
  });
});
