// A host of a test's own, in a network namespace it makes and removes: the
// browser skips the loopback address for peer connections, so a datagram that
// leaves must be seen on an address of another host. The namespace reaches
// nothing but this machine through its one pair of virtual wires.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type TestHost = {
  /** The namespace side's address (what the browser is pointed at). */
  address: string;
  /** Datagrams that reached the UDP listener, and connections the TCP listener took. */
  datagrams: number;
  connections: number;
  udpPort: number;
  tcpPort: number;
  close(): Promise<void>;
};

/** Why no test host can be made here, or null when one can. */
export async function testHostUnavailable(): Promise<string | null> {
  if (process.platform !== 'linux') return 'network namespaces are a Linux facility';
  if (process.getuid?.() !== 0) return 'making a network namespace needs root';
  try {
    await run('ip', ['-V']);
  } catch {
    return 'the ip command (iproute2) is not installed';
  }
  return null;
}

// Counts what arrives and says so on one line per event; it answers nothing.
const LISTENER = `
const dgram = require('node:dgram'), net = require('node:net');
const [address] = process.argv.slice(1);
const udp = dgram.createSocket('udp4');
udp.on('message', () => process.stdout.write('udp\\n'));
const tcp = net.createServer((socket) => { process.stdout.write('tcp\\n'); socket.destroy(); });
udp.bind(0, address, () => tcp.listen(0, address, () => {
  process.stdout.write('ports ' + udp.address().port + ' ' + tcp.address().port + '\\n');
}));
`;

export async function makeTestHost(): Promise<TestHost> {
  const tag = randomBytes(3).toString('hex');
  const ns = `qtest-${tag}`;
  const outer = `qto${tag}`;
  const inner = `qti${tag}`;
  // A /30 of the private range per host, so parallel runs do not meet.
  const byte = (at: number) => parseInt(tag.slice(at, at + 2), 16);
  const net = `10.${200 + (byte(0) % 50)}.${byte(2)}`;
  const cell = (byte(4) % 63) * 4;
  const here = `${net}.${cell + 1}`;
  const there = `${net}.${cell + 2}`;
  let child: ChildProcess | null = null;
  const removeAll = async () => {
    child?.kill('SIGKILL');
    await run('ip', ['link', 'del', outer]).catch(() => undefined);
    await run('ip', ['netns', 'del', ns]).catch(() => undefined);
  };
  try {
    await run('ip', ['netns', 'add', ns]);
    await run('ip', ['link', 'add', outer, 'type', 'veth', 'peer', 'name', inner]);
    await run('ip', ['link', 'set', inner, 'netns', ns]);
    await run('ip', ['addr', 'add', `${here}/30`, 'dev', outer]);
    await run('ip', ['link', 'set', outer, 'up']);
    await run('ip', ['netns', 'exec', ns, 'ip', 'addr', 'add', `${there}/30`, 'dev', inner]);
    await run('ip', ['netns', 'exec', ns, 'ip', 'link', 'set', inner, 'up']);
    await run('ip', ['netns', 'exec', ns, 'ip', 'link', 'set', 'lo', 'up']);
    const started = spawn('ip', ['netns', 'exec', ns, process.execPath, '-e', LISTENER, there], { stdio: ['ignore', 'pipe', 'inherit'] });
    child = started;
    const host: TestHost = {
      address: there,
      datagrams: 0,
      connections: 0,
      udpPort: 0,
      tcpPort: 0,
      close: removeAll,
    };
    await new Promise<void>((resolve, reject) => {
      started.once('exit', (code) => reject(new Error(`The test host's listener stopped (${code}).`)));
      createInterface({ input: started.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        if (line === 'udp') host.datagrams++;
        else if (line === 'tcp') host.connections++;
        else if (line.startsWith('ports ')) {
          const [udp, tcp] = line.slice(6).split(' ').map(Number);
          host.udpPort = udp ?? 0;
          host.tcpPort = tcp ?? 0;
          resolve();
        }
      });
    });
    return host;
  } catch (error) {
    await removeAll();
    throw error;
  }
}
