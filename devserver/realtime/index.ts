import type { DevContext, RealtimeService } from '../context';

// Placeholder until the realtime layer lands.
export function createRealtime(_ctx: DevContext): RealtimeService {
  return {
    handleUpgrade(_req, socket) {
      socket.destroy();
    },
    async stop() {},
  };
}
