// A host of a test's own, in a network namespace it makes and removes: the
// browser skips the loopback address for peer connections, so a datagram that
// leaves must be seen on an address of another host. The namespace reaches
// nothing but this machine through its one pair of virtual wires.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { within } from './within';

const execFileAsync = promisify(execFile);

/** How long one command or the listener's start may take: a command that hangs fails with its name instead. */
const STEP_LIMIT = 15_000;

function run(file: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return execFileAsync(file, args, { timeout: STEP_LIMIT }).catch((error: unknown) => {
    const killed = (error as { killed?: boolean }).killed === true;
    throw killed ? new Error(`${[file, ...args].join(' ')} did not end within ${STEP_LIMIT / 1000} s.`) : error;
  });
}

export type TestHost = {
  /** The namespace side's address (what the browser is pointed at). */
  address: string;
  /** Datagrams that reached the UDP listener, and connections the TCP listener took. */
  datagrams: number;
  connections: number;
  /** Paths the HTTP listener was asked for, in order. */
  httpPaths: string[];
  udpPort: number;
  tcpPort: number;
  httpPort: number;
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

// Counts what arrives and says so on one line per event; the UDP and TCP
// listeners answer nothing, the HTTP one answers each path of its redirect
// table with a redirect there and anything else with 404.
const LISTENER = `
const dgram = require('node:dgram'), net = require('node:net'), http = require('node:http');
const [address, table] = process.argv.slice(1);
const redirects = JSON.parse(table);
const udp = dgram.createSocket('udp4');
udp.on('message', () => process.stdout.write('udp\\n'));
const tcp = net.createServer((socket) => { process.stdout.write('tcp\\n'); socket.destroy(); });
const web = http.createServer((request, response) => {
  process.stdout.write('http ' + request.url + '\\n');
  const to = redirects[request.url];
  response.writeHead(to ? 302 : 404, to ? { Location: to } : {});
  response.end();
});
udp.bind(0, address, () => tcp.listen(0, address, () => web.listen(0, address, () => {
  process.stdout.write('ports ' + udp.address().port + ' ' + tcp.address().port + ' ' + web.address().port + '\\n');
})));
`;

export type TestHostOptions = {
  /**
   * An address outside every private and reserved block, as a host on the
   * internet has, instead of one of the private range. The machine routes only
   * its own small block to the namespace, which reaches nothing beyond it.
   */
  publicLooking?: boolean;
  /** The HTTP listener's redirects: path to address. */
  redirects?: Record<string, string>;
};

export async function makeTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const tag = randomBytes(3).toString('hex');
  const ns = `qtest-${tag}`;
  const outer = `qto${tag}`;
  const inner = `qti${tag}`;
  // A /30 per host, so parallel runs do not meet.
  const byte = (at: number) => parseInt(tag.slice(at, at + 2), 16);
  const net = `${options.publicLooking ? 11 : 10}.${200 + (byte(0) % 50)}.${byte(2)}`;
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
    const table = JSON.stringify(options.redirects ?? {});
    const started = spawn('ip', ['netns', 'exec', ns, process.execPath, '-e', LISTENER, there, table], { stdio: ['ignore', 'pipe', 'inherit'] });
    child = started;
    const host: TestHost = {
      address: there,
      datagrams: 0,
      connections: 0,
      httpPaths: [],
      udpPort: 0,
      tcpPort: 0,
      httpPort: 0,
      close: removeAll,
    };
    const listening = new Promise<void>((resolve, reject) => {
      started.once('exit', (code) => reject(new Error(`The test host's listener stopped (${code}).`)));
      started.once('error', reject);
      createInterface({ input: started.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        if (line === 'udp') host.datagrams++;
        else if (line === 'tcp') host.connections++;
        else if (line.startsWith('http ')) host.httpPaths.push(line.slice(5));
        else if (line.startsWith('ports ')) {
          const [udp, tcp, web] = line.slice(6).split(' ').map(Number);
          host.udpPort = udp ?? 0;
          host.tcpPort = tcp ?? 0;
          host.httpPort = web ?? 0;
          resolve();
        }
      });
    });
    await within("the test host's listener start", listening, STEP_LIMIT);
    return host;
  } catch (error) {
    await removeAll();
    throw error;
  }
}
