// The project's local service: one process serving the web build, the API and its sockets.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Accounts } from './accounts';
import { errorBody } from './errors';
import { authRoutes } from './routes/auth';
import { healthRoutes } from './routes/health';
import { legalRoutes } from './routes/legal';
import { pushRoutes, type PushRegistration } from './routes/push';
import { testControlRoutes } from './routes/testControl';
import { isApiPath, webRoutes } from './routes/web';
import { buildSeed, type SeedData } from './seed';
import { SocketRoutes } from './sockets';
import { DocumentStore } from './store';
import { TestControl, type RecordedRequest } from './testControl';

export interface ServiceOptions {
  distDir: string;
  testMode?: boolean;
  /** The clock the seed counts back from. */
  now?: () => Date;
  logLevel?: string;
  /** The relying party of passkeys: the host name the app is opened on. */
  passkeyRpId?: string;
  /** Page origins allowed in passkey ceremonies besides http://localhost on the service's own port. */
  passkeyOrigins?: string[];
}

function passkeyOrigins(app: FastifyInstance, extra: string[] = []): string[] {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : undefined;
  return [...(port ? [`http://localhost:${port}`] : []), ...extra];
}

export interface ServiceContext {
  store: DocumentStore;
  sockets: SocketRoutes;
  seed: SeedData;
  accounts: Accounts;
  pushRegistrations: PushRegistration[];
  /** Present only in test mode. */
  testControl?: TestControl;
}

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext;
  }
}

// expo-sqlite's wasm build needs SharedArrayBuffer, which browsers give only to cross-origin
// isolated pages; everything here is same-origin, so the strict forms cost nothing.
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
  });
  const now = options.now ?? (() => new Date());
  const store = new DocumentStore();
  const sockets = new SocketRoutes();
  const context: ServiceContext = { store, sockets, seed: buildSeed(now()), accounts: new Accounts(), pushRegistrations: [] };
  store.load(context.seed.collections);
  app.decorate('service', context);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(ISOLATION_HEADERS);
    return payload;
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody('NOT_FOUND', 'Not found')));

  if (options.testMode) {
    const control = new TestControl();
    context.testControl = control;
    installTestHooks(app, control);
    await app.register(testControlRoutes, {
      control,
      reset: () => {
        context.seed = buildSeed(now());
        context.accounts = new Accounts();
        context.pushRegistrations = [];
        store.load(context.seed.collections);
        control.reset();
      },
    });
  }

  await app.register(healthRoutes);
  await app.register(authRoutes, {
    rpId: options.passkeyRpId ?? 'localhost',
    rpName: 'ZEQ ZiZ Ivav',
    origins: () => passkeyOrigins(app, options.passkeyOrigins),
  });
  await app.register(pushRoutes);
  await app.register(legalRoutes);
  await app.register(webRoutes, { distDir: options.distDir });

  sockets.attach(app.server);
  app.addHook('onClose', async () => sockets.close());
  return app;
}

/** Records the API requests (everything outside /__test/) and applies the failures tests forced. */
function installTestHooks(app: FastifyInstance, control: TestControl): void {
  const recorded = new WeakMap<FastifyRequest, RecordedRequest>();

  const record = (request: FastifyRequest, path: string) => {
    const entry: RecordedRequest = {
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      headers: { ...request.headers },
      body: Buffer.isBuffer(request.body) ? { bytes: request.body.length } : request.body,
      receivedAt: new Date().toISOString(),
    };
    control.requests.push(entry);
    recorded.set(request, entry);
  };

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__test/')) return;
    // The web build's own files would bury the API requests tests look for.
    if (request.routeOptions.url !== '/*' || isApiPath(path)) record(request, path);

    const failure = control.takeFailure(request.method, path);
    if (!failure) return;
    if (failure.delayMs) await new Promise((resolve) => setTimeout(resolve, failure.delayMs));
    if (failure.hang) {
      reply.hijack();
      return;
    }
    if (failure.close) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (failure.status === undefined) return;
    const body =
      failure.body ?? errorBody(failure.code ?? `HTTP_${failure.status}`, failure.message ?? 'Forced failure');
    return reply.code(failure.status).send(body);
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = recorded.get(request);
    if (entry) entry.status = reply.statusCode;
  });
}
