// The script that runs before every document of a window, built from these
// modules into one string (scripts/pageScript.mjs writes it to
// ../pageScript.built.ts). The shell writes the window's constants and the
// bridge builder before it (see values.ts and bootstrap.ts). The built-ins are
// taken first, as builtIns.ts is evaluated before anything else; the parts run
// in the order below: the walls of every frame, then (top frame only) the
// window's own parts, then (with the bridge only) the bridge's.
import './builtIns';
import { bridgeCall, takeBindings } from './bindings';
import { stopInlineFrame } from './frames';
import { offerHandOver } from './largeArrays';
import { listenToMenuInput } from './menuInput';
import { routeNewWindows } from './newWindows';
import { removePeerConnections } from './peerConnections';
import { poll } from './pushes';
import { installQuillary } from './quillaryObject';
import { reportWindow } from './windowReports';

function run(): void {
  removePeerConnections();
  stopInlineFrame();
  if (!takeBindings()) return;
  reportWindow();
  routeNewWindows();
  if (!bridgeCall) return;
  offerHandOver();
  listenToMenuInput();
  poll();
  installQuillary();
}

run();
