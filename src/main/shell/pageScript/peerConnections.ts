// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. Removes the peer connection constructors in every frame: their UDP would pass
// both the routes and the policy.
export const NO_PEER_CONNECTIONS = `\
// Nothing of the application uses peer connections, and their UDP would pass
// both the routes and the policy: the constructors go, in every frame.
for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceTransport']) {
  try { delete g[name]; } catch (e) {}
}
`;
