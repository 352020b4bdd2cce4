// One running instance per per-user data folder: the first holds a Unix socket
// there; a later launch connects, asks it to focus, and learns it must quit.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type InstanceLock = { release(): void };

// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

export function lockSocketPath(userData: string): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\quillary-${createHash('sha1').update(userData).digest('hex')}`;
  const path = join(userData, 'quillary.lock');
  if (Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  return join(tmpdir(), `quillary-${createHash('sha1').update(userData).digest('hex').slice(0, 16)}.lock`);
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** Tells the running instance of this data folder to focus; true when one answered. */
function notifyRunning(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, 3000);
    socket.once('connect', () => socket.write('focus\n'));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      // A refused connection means a socket file left by a crashed run.
      resolve(error.code !== 'ECONNREFUSED' && error.code !== 'ENOENT');
    });
  });
}

/**
 * Takes the lock of a data folder, or gives null after telling the instance
 * that holds it to focus. `onSecondLaunch` runs in the holder for each later launch.
 */
export async function takeInstanceLock(userData: string, onSecondLaunch: () => void): Promise<InstanceLock | null> {
  mkdirSync(userData, { recursive: true });
  const path = lockSocketPath(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = createServer((socket) => {
      socket.once('data', () => {
        socket.end('ok\n');
        onSecondLaunch();
      });
      socket.on('error', () => undefined);
    });
    const error = await listen(server, path);
    if (!error) {
      server.unref();
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') {
            try {
              unlinkSync(path);
            } catch {
              // already gone
            }
          }
        },
      };
    }
    if (error.code !== 'EADDRINUSE') throw error;
    if (await notifyRunning(path)) return null;
    try {
      unlinkSync(path);
    } catch {
      // someone else removed it first
    }
  }
  return null;
}
