import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function has(tool: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const root = new URL('..', import.meta.url).pathname;
const canShow = ['xvfb-run', 'openbox', 'wmctrl', 'xdotool'].every(has);

// `npm start` on a real (virtual) display with a window manager: the window
// appears with its title and size, and closing it ends the application.
// The window manager takes a while to come up on a loaded machine, and wmctrl
// can close a window only once the manager lists it, so both are waited for.
const SESSION = `
openbox >/dev/null 2>&1 &
for i in $(seq 1 600); do wmctrl -m >/dev/null 2>&1 && break; sleep 0.1; done
wmctrl -m >/dev/null 2>&1 || { echo "no window manager"; exit 1; }
npm start >"$QUILLARY_LOG" 2>&1 &
app=$!
for i in $(seq 1 600); do
  id=$(xdotool search --name '^Quillary$' 2>/dev/null | head -n 1)
  [ -n "$id" ] && break
  sleep 0.1
done
[ -n "$id" ] || { echo "no window"; kill $app; exit 1; }
for i in $(seq 1 600); do wmctrl -l 2>/dev/null | grep -q ' Quillary$' && break; sleep 0.1; done
echo "title: $(xdotool getwindowname "$id")"
xdotool getwindowgeometry "$id" | sed -n 's/.*Geometry: /size: /p'
wmctrl -c Quillary
for i in $(seq 1 100); do kill -0 $app 2>/dev/null || break; sleep 0.1; done
if kill -0 $app 2>/dev/null; then echo "still running"; kill $app; exit 1; fi
wait $app
echo "exit: $?"
`;

describe.skipIf(!canShow)('on a display', () => {
  it('npm start shows the Quillary window, and closing it quits', async () => {
    const home = mkdtempSync(join(tmpdir(), 'quillary-display-'));
    try {
      const output = await new Promise<string>((resolve, reject) => {
        const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', 'bash', '-c', SESSION], {
          cwd: root,
          env: { ...process.env, XDG_CONFIG_HOME: join(home, 'config'), QUILLARY_LOG: join(home, 'start.log') },
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('error', reject);
        child.on('exit', () => resolve(out));
      });
      expect(output).toMatch(/title: Quillary\n/);
      expect(output).toMatch(/size: 1240x8\d\d\n/);
      expect(output).toMatch(/exit: 0\n/);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });
});
