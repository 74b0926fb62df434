// The SOS side of the service beyond the plain request (which the sync routes answer): an SOS
// follows the call that rings the company for it.
import type { FastifyInstance } from 'fastify';
import { followSosCalls } from '../sosProgress';

export async function sosRoutes(app: FastifyInstance, options: { now: () => Date }): Promise<void> {
  const stop = followSosCalls(app.service.store, options.now);
  app.addHook('onClose', async () => stop());
}
