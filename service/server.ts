// The project's local service: one process serving the web build, the API and its sockets.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Accounts } from './accounts';
import { errorBody, sendError } from './errors';
import { CALL_FRAME_LIMIT, CALL_SOCKET_PATTERN, CallHub } from './calls';
import { authRoutes } from './routes/auth';
import { callRoutes } from './routes/calls';
import { healthRoutes } from './routes/health';
import { legalRoutes } from './routes/legal';
import { pushRoutes, type PushRegistration } from './routes/push';
import { sosRoutes } from './routes/sos';
import { syncRoutes } from './routes/sync';
import { testControlRoutes } from './routes/testControl';
import { UpdateReleases, updateRoutes } from './routes/updates';
import { isApiPath, webRoutes } from './routes/web';
import { RealtimeHub, REALTIME_PATH } from './realtime';
import { buildSeed, type SeedData } from './seed';
import { SocketRoutes } from './sockets';
import { DocumentStore } from './store';
import { createSyncServices, type SyncServices, type SyncSettings } from './syncContext';
import { elevatorMirrors } from './syncPaths';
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
  /** Real time of one half-second step of the simulated cars (default 500 ms: real time). */
  motionStepMs?: number;
  /** How long until an SOS is acknowledged (default 20 s; 0 never). */
  sosAcknowledgeMs?: number;
}

function passkeyOrigins(app: FastifyInstance, extra: string[] = []): string[] {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : undefined;
  return [...(port ? [`http://localhost:${port}`] : []), ...extra];
}

/** The address the service is reached at; links it hands out never come from a request's Host header. */
function serviceOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 8080;
  return `http://localhost:${port}`;
}

export interface ServiceContext {
  store: DocumentStore;
  sockets: SocketRoutes;
  seed: SeedData;
  accounts: Accounts;
  pushRegistrations: PushRegistration[];
  sync: SyncServices;
  realtime: RealtimeHub;
  calls: CallHub;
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
    // A path that is not valid percent-encoding gets the API's error body, not the framework's.
    frameworkErrors: (error, _request, reply) => {
      sendError(reply, 400, 'INVALID_ARGUMENT', error.message);
    },
  });
  const now = options.now ?? (() => new Date());
  const settings: SyncSettings = {
    motionStepMs: options.motionStepMs ?? 500,
    sosAcknowledgeMs: options.sosAcknowledgeMs ?? 20_000,
  };
  const store = new DocumentStore(elevatorMirrors);
  const sockets = new SocketRoutes();
  const accounts = new Accounts();
  const context: ServiceContext = {
    store,
    sockets,
    seed: buildSeed(now()),
    accounts,
    pushRegistrations: [],
    sync: createSyncServices(store, settings, now),
    realtime: new RealtimeHub(store, () => context.accounts),
    calls: new CallHub(store, () => context.accounts, () => context.seed, () => now().getTime()),
  };
  store.load(context.seed.collections);
  app.decorate('service', context);
  sockets.add(REALTIME_PATH, context.realtime.handler);
  sockets.add(CALL_SOCKET_PATTERN, (...args) => context.calls.socketHandler(...args), { maxPayload: CALL_FRAME_LIMIT });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(ISOLATION_HEADERS);
    return payload;
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody('NOT_FOUND', 'Not found')));

  const releases = new UpdateReleases();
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
        context.sync.state.dispose();
        context.sync = createSyncServices(store, settings, now);
        context.calls.dispose();
        store.load(context.seed.collections);
        // The old sessions are gone; clients reconnect and learn so.
        context.realtime.closeAll(1012, 'Service reset');
        releases.reset();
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
  await app.register(syncRoutes);
  await app.register(callRoutes, { hub: () => context.calls, testMode: options.testMode === true });
  await app.register(sosRoutes, { now });
  await app.register(legalRoutes);
  await app.register(updateRoutes, { releases, testMode: options.testMode === true, origin: () => serviceOrigin(app) });
  await app.register(webRoutes, { distDir: options.distDir });

  sockets.attach(app.server);
  app.addHook('onClose', async () => {
    context.sync.state.dispose();
    context.calls.dispose();
    sockets.close();
  });
  return app;
}

/** Records the API requests (everything outside /__test/) and applies the failures tests forced. */
function installTestHooks(app: FastifyInstance, control: TestControl): void {
  const recorded = new WeakMap<FastifyRequest, RecordedRequest>();
  const dropReplies = new WeakSet<FastifyRequest>();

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
    if (failure.dropReply) {
      dropReplies.add(request);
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

  // The handler ran and stored what it stores; the caller never hears of it.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (dropReplies.has(request)) request.raw.socket.destroy();
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = recorded.get(request);
    if (entry) entry.status = reply.statusCode;
  });
}
