// The Listen downloads' way to the network. Feeds, episodes and captions are
// public, and their addresses come from the page, so each hop (the first
// address and every redirect) is resolved once, refused unless every address
// it names is a public internet address, and then connected to exactly the
// address that was checked: the name is never looked up a second time.
import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';

export const PUBLIC_ONLY = 'Quillary only reads podcasts from the internet.';
export const NO_ANSWER = 'That server did not answer in time. Try again later.';
export const STALLED = 'That download stopped arriving. Try again later.';

/** How long a connection may take to open, and how long it may then stay silent. */
const CONNECT_MS = 20_000;
const IDLE_MS = 60_000;

const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const NO_BODY = new Set([101, 204, 205, 304]);

/** Every address a name stands for; tests give their own. */
export type Resolver = (host: string) => Promise<LookupAddress[]>;

export type ReachOptions = {
  /** Tests only: loopback addresses pass (the local fakes). */
  loopback: boolean;
  resolve?: Resolver;
  /** Tests only: shorter waits than the connection's and the silence's time-outs. */
  connectMs?: number;
  idleMs?: number;
};

function systemResolve(host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    systemLookup(host, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses)));
  });
}

// ---- which addresses are public ----

function ipv4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

function inV4(bytes: readonly number[], base: string, bits: number): boolean {
  const value = (b: readonly number[]) => (((b[0] ?? 0) << 24) | ((b[1] ?? 0) << 16) | ((b[2] ?? 0) << 8) | (b[3] ?? 0)) >>> 0;
  const mask = bits === 0 ? 0 : (~0 << (32 - bits)) >>> 0;
  return ((value(bytes) & mask) >>> 0) === ((value(ipv4Bytes(base)) & mask) >>> 0);
}

// Every block that is not the public internet: this network, private,
// shared (carrier-grade NAT), loopback, link-local, protocol assignments,
// documentation, benchmarking, 6to4 relays, multicast, reserved, broadcast.
const V4_BLOCKS: Array<[string, number]> = [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
];

function publicV4(bytes: readonly number[]): boolean {
  return !V4_BLOCKS.some(([base, bits]) => inV4(bytes, base, bits));
}

/** The sixteen bytes of an IPv6 address (dotted IPv4 endings included), or null. */
function ipv6Bytes(text: string): number[] | null {
  let address = text;
  const bytes: number[] = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/u.exec(address);
  if (dotted) {
    if (isIP(dotted[2] ?? '') !== 4) return null;
    const four = ipv4Bytes(dotted[2] ?? '');
    address = `${dotted[1]}${(((four[0] ?? 0) << 8) | (four[1] ?? 0)).toString(16)}:${(((four[2] ?? 0) << 8) | (four[3] ?? 0)).toString(16)}`;
  }
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  const head = groups(halves[0]);
  const rest = groups(halves[1]);
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  for (const group of all) {
    if (!/^[0-9a-f]{1,4}$/iu.test(group)) return null;
    const value = parseInt(group, 16);
    bytes.push(value >> 8, value & 0xff);
  }
  return bytes;
}

function startsWith(bytes: readonly number[], prefix: readonly number[], bits: number): boolean {
  for (let bit = 0; bit < bits; bit++) {
    const i = bit >> 3;
    const mask = 0x80 >> (bit & 7);
    if (((bytes[i] ?? 0) & mask) !== ((prefix[i] ?? 0) & mask)) return false;
  }
  return true;
}

function publicV6(bytes: readonly number[]): boolean {
  const v4At = (at: number) => bytes.slice(at, at + 4);
  const zero = (count: number) => bytes.slice(0, count).every((b) => b === 0);
  // IPv4-mapped (::ffff:a.b.c.d): the IPv4 address is what is reached.
  if (zero(10) && bytes[10] === 0xff && bytes[11] === 0xff) return publicV4(v4At(12));
  // The NAT64 well-known prefix reaches the embedded IPv4 address.
  if (startsWith(bytes, [0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0], 96)) return publicV4(v4At(12));
  // 6to4 carries its IPv4 address after the prefix.
  if (bytes[0] === 0x20 && bytes[1] === 0x02) return publicV4(v4At(2));
  // Only global unicast (2000::/3) reaches the internet; within it, protocol
  // assignments (Teredo among them) and the documentation blocks do not.
  if (!startsWith(bytes, [0x20], 3)) return false;
  if (startsWith(bytes, [0x20, 0x01, 0x00], 23)) return false;
  if (startsWith(bytes, [0x20, 0x01, 0x0d, 0xb8], 32)) return false;
  if (startsWith(bytes, [0x3f, 0xff], 20)) return false;
  return true;
}

function loopbackAddress(address: string): boolean {
  if (isIP(address) === 4) return ipv4Bytes(address)[0] === 127;
  const bytes = ipv6Bytes(address);
  return bytes !== null && bytes.slice(0, 15).every((b) => b === 0) && bytes[15] === 1;
}

/** Whether an address (IPv4 or IPv6, without brackets) is on the public internet. */
export function isPublicAddress(address: string): boolean {
  if (isIP(address) === 4) return publicV4(ipv4Bytes(address));
  // A zone names a local interface: never the internet.
  if (isIP(address) !== 6 || address.includes('%')) return false;
  const bytes = ipv6Bytes(address);
  return bytes !== null && publicV6(bytes);
}

// ---- one checked hop ----

type Hop = { url: URL; address: LookupAddress };

function webAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new Error(PUBLIC_ONLY);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(PUBLIC_ONLY);
  return url;
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/u, '$1');
}

/** Resolves the address's host once and checks every address it names; answers the one to connect to. */
export async function checkedAddress(text: string, options: ReachOptions, base?: URL): Promise<Hop> {
  const url = webAddress(text, base);
  const host = hostOf(url);
  // Names under localhost are this machine by definition, whatever a resolver says.
  if (/(^|\.)localhost\.?$/iu.test(host)) throw new Error(PUBLIC_ONLY);
  let addresses: LookupAddress[];
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await (options.resolve ?? systemResolve)(host);
    } catch {
      throw new Error(`Could not find ${host} on the internet.`);
    }
  }
  const allowed = (address: string) => isPublicAddress(address) || (options.loopback && loopbackAddress(address));
  const first = addresses[0];
  if (!first || !addresses.every((entry) => allowed(entry.address))) throw new Error(PUBLIC_ONLY);
  return { url, address: first };
}

/** A lookup that answers the checked address whatever it is asked, in the form the caller asks for. */
function pinned(address: LookupAddress): LookupFunction {
  return (_host, options, callback) => {
    if (options.all) callback(null, [address]);
    else callback(null, address.address, address.family);
  };
}

function headerList(init: RequestInit): Record<string, string> {
  return Object.fromEntries(new Headers(init.headers).entries());
}

/**
 * One request, bounded in time: the connection (with its TLS handshake) must
 * open within the connect time-out, and the server may then stay silent, before
 * its answer or inside its body, for no longer than the idle time-out.
 */
function get(hop: Hop, init: RequestInit, options: ReachOptions): Promise<IncomingMessage> {
  const send = hop.url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    let answer: IncomingMessage | null = null;
    const request = send(
      {
        protocol: hop.url.protocol,
        // The name stays the host: the Host header and the TLS server name are the site's own.
        host: hostOf(hop.url),
        port: hop.url.port || undefined,
        path: `${hop.url.pathname}${hop.url.search}`,
        method: 'GET',
        headers: headerList(init),
        lookup: pinned(hop.address),
        agent: false,
        signal: init.signal ?? undefined,
      },
      (message) => {
        answer = message;
        resolve(message);
      },
    );
    const fail = (text: string): void => {
      const error = new Error(text);
      // Once the answer has begun, its body is what the reader waits on.
      if (answer) answer.destroy(error);
      request.destroy(error);
    };
    const connecting = setTimeout(() => fail(NO_ANSWER), options.connectMs ?? CONNECT_MS);
    request.on('socket', (socket) => {
      socket.once(hop.url.protocol === 'https:' ? 'secureConnect' : 'connect', () => clearTimeout(connecting));
      socket.once('close', () => clearTimeout(connecting));
    });
    // Silent before the answer began: no answer; silent inside the body: stalled.
    request.setTimeout(options.idleMs ?? IDLE_MS, () => fail(answer ? STALLED : NO_ANSWER));
    request.on('error', (error) => {
      clearTimeout(connecting);
      reject(error);
    });
    request.end();
  });
}

function asResponse(message: IncomingMessage): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers)) {
    if (Array.isArray(value)) for (const one of value) headers.append(name, one);
    else if (value !== undefined) headers.set(name, value);
  }
  const status = message.statusCode ?? 500;
  if (NO_BODY.has(status) || status < 200) {
    message.resume();
    return new Response(null, { status: status < 200 ? 502 : status, headers });
  }
  return new Response(Readable.toWeb(message) as ReadableStream<Uint8Array>, { status, headers });
}

/**
 * A GET that follows redirects itself, so that every address it is sent to
 * passes the check first and the connection goes to the address checked.
 */
export async function publicGet(text: string, init: RequestInit, options: ReachOptions): Promise<Response> {
  let hop = await checkedAddress(text, options);
  for (let redirects = 0; ; redirects++) {
    const message = await get(hop, init, options);
    const location = message.headers.location;
    if (!REDIRECTS.has(message.statusCode ?? 0) || !location) return asResponse(message);
    message.resume();
    if (redirects >= MAX_REDIRECTS) throw new Error('That address redirects too many times.');
    hop = await checkedAddress(location, options, hop.url);
  }
}
