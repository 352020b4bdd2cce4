// Where the application keeps its files, and where its own files sit.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The per-user data folder of an application name. */
export function userDataPath(name: string, platform: NodeJS.Platform = process.platform): string {
  const home = homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', name);
  if (platform === 'win32') return join(process.env.APPDATA || join(home, 'AppData', 'Roaming'), name);
  const config = process.env.XDG_CONFIG_HOME;
  return join(config && config.startsWith('/') ? config : join(home, '.config'), name);
}

/**
 * The user's documents folder as the system reports it at this moment.
 * xdg-user-dir answers the home folder itself for a folder that is not set up
 * (a fresh home): that is no documents folder, so ~/Documents stands in.
 */
export function documentsPath(platform: NodeJS.Platform = process.platform): string {
  const home = homedir();
  const fallback = join(home, 'Documents');
  if (platform !== 'linux') return fallback;
  try {
    const out = execFileSync('xdg-user-dir', ['DOCUMENTS'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return out.startsWith('/') && resolve(out) !== resolve(home) ? out : fallback;
  } catch {
    return fallback;
  }
}

let root: string | null = null;

/** The project folder (holding package.json, resources and dist), from sources or the bundle. */
export function appRoot(): string {
  if (root) return root;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'quillary') return (root = dir);
      } catch {
        // not ours; keep looking upward
      }
    }
    const up = dirname(dir);
    if (up === dir) throw new Error('Cannot find the Quillary application folder.');
    dir = up;
  }
}

/** The application's version from its manifest. */
export function appVersion(): string {
  return (JSON.parse(readFileSync(join(appRoot(), 'package.json'), 'utf8')) as { version: string }).version;
}

/** True when running from the built bundle rather than from the TypeScript sources. */
export function runsFromBundle(): boolean {
  return /[\\/]dist[\\/]main[\\/]/.test(fileURLToPath(import.meta.url));
}
