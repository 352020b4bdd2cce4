// Recording from an open microphone through an audio graph: a processing node
// hands over blocks of 4,096 samples, each copied out of the graph's buffer,
// and feeds a gain of 0 so that it runs while nothing is heard.

const BLOCK = 4096;
const LIMIT_MS = 480_000;
export const SILENCE = 0.01;

/** The largest magnitude among the samples at 0, step, 2 × step… */
export function peakEvery(samples: Float32Array, step: number): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i += step) {
    const value = Math.abs(samples[i]);
    if (value > peak) peak = value;
  }
  return peak;
}

/**
 * The blocks in order as one sequence, cut to `maxSeconds` at the rate: the
 * block that crosses the limit would otherwise make the whole answer too long
 * for the main process, and the page keeps no copy.
 */
export function joinBlocks(blocks: readonly Float32Array[], rate: number, maxSeconds: number): Float32Array {
  let total = 0;
  for (const block of blocks) total += block.length;
  const length = Math.min(total, Math.floor(maxSeconds * rate));
  const joined = new Float32Array(length);
  let at = 0;
  for (const block of blocks) {
    if (at >= length) break;
    const part = block.length <= length - at ? block : block.subarray(0, length - at);
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

export type Capture = {
  /** Stops the microphone, closes the graph and answers the joined samples and the graph's rate; later calls answer null. */
  finish(): { samples: Float32Array; rate: number } | null;
  /** Stops the microphone and closes the graph; nothing is kept. */
  discard(): void;
};

export type CaptureHooks = {
  onLevel: (level: number) => void;
  /** Called once the limit has passed, after the block that crossed it was kept. */
  onLimit: () => void;
};

export async function startCapture(stream: MediaStream, hooks: CaptureHooks, limitMs = LIMIT_MS): Promise<Capture> {
  const graph = new AudioContext();
  if (graph.state === 'suspended') await graph.resume();
  const source = graph.createMediaStreamSource(stream);
  const node = graph.createScriptProcessor(BLOCK, 1, 1);
  const silent = graph.createGain();
  silent.gain.value = 0;
  source.connect(node);
  node.connect(silent);
  silent.connect(graph.destination);
  const blocks: Float32Array[] = [];
  const startedAt = Date.now();
  let live = true;

  node.onaudioprocess = (event) => {
    if (!live) return;
    const block = new Float32Array(event.inputBuffer.getChannelData(0));
    blocks.push(block);
    hooks.onLevel(peakEvery(block, 16));
    if (Date.now() - startedAt >= limitMs) hooks.onLimit();
  };

  function close(): void {
    live = false;
    node.onaudioprocess = null;
    for (const track of stream.getTracks()) track.stop();
    void graph.close().catch(() => undefined);
  }

  return {
    finish() {
      if (!live) return null;
      const rate = graph.sampleRate;
      close();
      return { samples: joinBlocks(blocks, rate, limitMs / 1000), rate };
    },
    discard() {
      if (live) close();
    },
  };
}
