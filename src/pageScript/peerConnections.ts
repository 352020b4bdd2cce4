// Nothing of the application uses peer connections, and their UDP would pass
// both the routes and the policy: the constructors go, in every frame.
import { g } from './builtIns';

export function removePeerConnections(): void {
  const names = ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceTransport'];
  for (let i = 0; i < names.length; i++) {
    try { delete (g as unknown as Record<string, unknown>)[names[i]]; } catch { /* not deletable: it stays */ }
  }
}
