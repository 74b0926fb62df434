// /.well-known/assetlinks.json: the app's association with this host, served when the settings
// name the app's signing certificate (see appLinks.ts); else there is none.
import type { FastifyInstance } from 'fastify';
import { assetLinks, type AndroidApp } from '../appLinks';
import { sendError } from '../errors';

export async function wellKnownRoutes(app: FastifyInstance, options: { androidApp?: AndroidApp }): Promise<void> {
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!options.androidApp) return sendError(reply, 404, 'NOT_FOUND', 'Not found');
    return reply.type('application/json').send(assetLinks(options.androidApp));
  });
}
