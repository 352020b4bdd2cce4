// Nothing of the application uses peer connections, and their UDP would pass
// both the routes and the policy: the constructors go, in every frame.
import { g } from './builtIns';

export function removePeerConnections(): void {
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceTransport']) {
    try { delete (g as unknown as Record<string, unknown>)[name]; } catch { /* not deletable: it stays */ }
  }
}
