import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { FaultTimers, isLoopbackHost, sendError } from './reply';
import { adminRoutes } from './routes/admin';
import { controlRoutes } from './routes/control';
import { deviceRoutes } from './routes/device';
import { SimState, type SimConfig } from './state';

export interface SimServerOptions extends Partial<SimConfig> {
  /** The simulator's clock; real time unless a caller needs otherwise. */
  now?: () => number;
}

export interface SimServer {
  app: FastifyInstance;
  state: SimState;
  /** Binds 127.0.0.1 (port 0 picks a free one) and gives the base URL, without a trailing "/". */
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
}

export const HOST_REFUSED_MESSAGE =
  'This simulator answers only requests addressed to localhost, 127.0.0.1 or [::1].';

export function createSimServer(options: SimServerOptions = {}): SimServer {
  const { now, ...config } = options;
  const state = new SimState(config, now);
  const timers = new FaultTimers();
  // No logger: request logs would carry the phone keys.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 });

  // A page in the developer's browser could point a name it controls at 127.0.0.1 (DNS rebinding)
  // and then issue keys or read answers as a same-origin page: only loopback names are answered.
  app.addHook('onRequest', async (request, reply) => {
    if (isLoopbackHost(request.headers.host)) return undefined;
    return sendError(reply, 403, HOST_REFUSED_MESSAGE, 'sim.hostNotLoopback');
  });

  // Limits are enforced by the route itself, so an oversized file still gets its proper answer.
  app.register(multipart, { limits: { fileSize: Number.MAX_SAFE_INTEGER, fields: 20, files: 4 } });
  app.register(deviceRoutes(state, timers), { prefix: '/api/device/v1' });
  app.register(controlRoutes(state), { prefix: '/_control' });
  app.register(adminRoutes(state));
  app.addHook('onClose', async () => timers.clearAll());
  app.addHook('preClose', async () => timers.clearAll());

  return {
    app,
    state,
    async listen(port = 0) {
      await app.listen({ host: '127.0.0.1', port });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('Simulator has no TCP address');
      return `http://127.0.0.1:${address.port}`;
    },
    close: () => app.close(),
  };
}
