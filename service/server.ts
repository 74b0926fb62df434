// The project's local service: one process serving the web build, the API and its sockets.
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Accounts } from './accounts';
import { androidOrigins, type AndroidApp } from './appLinks';
import { CALL_FRAME_LIMIT, CALL_SOCKET_PATTERN, CallHub } from './calls';
import { errorBody, sendError, ServiceError, STATUS_CODES } from './errors';
import { jsonProblem, MAX_JSON_BYTES, MAX_REALTIME_FRAME } from './limits';
import { keyedStateOf, Persistence, type KeyedState } from './persistence';
import { authRoutes } from './routes/auth';
import { callRoutes } from './routes/calls';
import { healthRoutes } from './routes/health';
import { legalRoutes } from './routes/legal';
import { loadPushRegistrations, pushRoutes, type PushRegistration } from './routes/push';
import { sosRoutes } from './routes/sos';
import { syncRoutes } from './routes/sync';
import { testControlRoutes } from './routes/testControl';
import { UpdateReleases, updateRoutes } from './routes/updates';
import { isApiPath, webRoutes } from './routes/web';
import { wellKnownRoutes } from './routes/wellKnown';
import { RealtimeHub, REALTIME_PATH } from './realtime';
import { buildSeed, type SeedData } from './seed';
import { SocketRoutes } from './sockets';
import { DocumentStore } from './store';
import { createSyncServices, type SyncServices, type SyncSettings } from './syncContext';
import { elevatorMirrors } from './syncPaths';
import { acknowledgeOpenSos } from './syncRequests';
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
  /** The phone app, whose passkey origin is accepted and whose association the host serves. */
  androidApp?: AndroidApp;
  /** Real time of one half-second step of the simulated cars (default 500 ms: real time). */
  motionStepMs?: number;
  /** How long until an SOS is acknowledged (default 20 s; 0 never). */
  sosAcknowledgeMs?: number;
  /**
   * The data folder whose database holds the service's state between runs. Without one the
   * service starts on a fresh temporary database, removed when it closes.
   */
  dataDir?: string;
  /**
   * The origin the service is reached at (scheme, host and port), for the addresses it hands out
   * such as those of uploaded files. Default: http://localhost on the port it listens on.
   */
  origin?: string;
}

function listeningPort(app: FastifyInstance): number | undefined {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : undefined;
}

function passkeyOrigins(app: FastifyInstance, options: ServiceOptions): string[] {
  const port = listeningPort(app);
  const own = port ? [`http://localhost:${port}`] : [];
  return [
    ...new Set([
      ...(options.origin ? [options.origin] : []),
      ...own,
      ...(options.passkeyOrigins ?? []),
      ...androidOrigins(options.androidApp),
    ]),
  ];
}

/**
 * The address the service is reached at: the configured origin, else http://localhost on the
 * listening port (8080, the default, before it listens). Links it hands out never come from a
 * request's Host header.
 */
function serviceOrigin(app: FastifyInstance, options: ServiceOptions): string {
  if (options.origin) return options.origin.replace(/\/+$/, '');
  return `http://localhost:${listeningPort(app) ?? 8080}`;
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
  /** The database of the data folder (or the temporary one). */
  persistence: Persistence;
  /** Keyed state kept in the database: `keyed<V>(namespace)` gives a Map-like store that persists. */
  keyed: KeyedState;
  /** The service's origin, for addresses it hands out. */
  origin: () => string;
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
  // Every reply is what its type says: no browser guesses an upload into a page.
  'X-Content-Type-Options': 'nosniff',
};

const UPLOAD_TYPE = /^(image|audio|video)\//i;

/** Every error, the framework's own included, answers with the API's error body. */
function answerError(error: FastifyError | ServiceError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) return sendError(reply, error.statusCode, error.errorCode, error.message);
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error(error);
    console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
    return sendError(reply, status, 'INTERNAL', 'Something went wrong on the service.');
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    // Only an upload is "too large" (the app shows its own text for a 413); a JSON body past its limit is malformed.
    const type = String(request.headers['content-type'] ?? '');
    if (!UPLOAD_TYPE.test(type)) {
      return sendError(reply, 400, 'INVALID_ARGUMENT', `The body is larger than ${MAX_JSON_BYTES} bytes.`);
    }
    return sendError(reply, 413, 'PAYLOAD_TOO_LARGE', 'The file is too large.');
  }
  return sendError(reply, status, STATUS_CODES[status] ?? `HTTP_${status}`, error.message);
}

/** JSON bodies within the contract's limits, refused (400) before any handler runs. */
/**
 * A request the HTTP parser itself refuses (a control character in a header, a malformed request
 * line, headers too large) never reaches a route: it gets the API's error body here, and the
 * connection closes, since the parser can't read on from there.
 */
function answerParserRefusal(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const [status, reason, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'INVALID_ARGUMENT', 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'REQUEST_TIMEOUT', 'The request took too long to arrive.']
        : [400, 'Bad Request', 'INVALID_ARGUMENT', 'The request is not valid HTTP.'];
  const body = JSON.stringify(errorBody(code, message));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function parseJsonBody(_request: FastifyRequest, body: string, done: (error: Error | null, value?: unknown) => void) {
  if (body.trim() === '') return done(new ServiceError(400, 'INVALID_ARGUMENT', 'The body is empty; send JSON.'));
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return done(new ServiceError(400, 'INVALID_ARGUMENT', 'The body is not valid JSON.'));
  }
  const problem = jsonProblem(parsed);
  if (problem) return done(new ServiceError(400, 'INVALID_ARGUMENT', problem));
  done(null, parsed);
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    forceCloseConnections: true,
    // JSON and text bodies; the upload parsers set their own, larger limits.
    bodyLimit: MAX_JSON_BYTES,
    routerOptions: { ignoreTrailingSlash: true },
    // A path that is not valid percent-encoding gets the API's error body, not the framework's.
    frameworkErrors: (error, _request, reply) => {
      sendError(reply, 400, 'INVALID_ARGUMENT', error.message);
    },
    clientErrorHandler: answerParserRefusal,
  });
  const now = options.now ?? (() => new Date());
  const settings: SyncSettings = {
    motionStepMs: options.motionStepMs ?? 500,
    sosAcknowledgeMs: options.sosAcknowledgeMs ?? 20_000,
  };
  const persistence = options.dataDir ? Persistence.open(options.dataDir) : Persistence.temporary();
  const keyed = keyedStateOf(persistence);
  const store = new DocumentStore(elevatorMirrors, persistence.documents());
  const sockets = new SocketRoutes();
  const context: ServiceContext = {
    store,
    sockets,
    seed: buildSeed(now()),
    accounts: new Accounts(Date.now, keyed),
    pushRegistrations: loadPushRegistrations(keyed),
    sync: createSyncServices(store, settings, now, keyed),
    realtime: new RealtimeHub(store, () => context.accounts),
    calls: new CallHub(
      store,
      () => context.accounts,
      () => context.seed,
      () => now().getTime(),
    ),
    persistence,
    keyed,
    origin: () => serviceOrigin(app, options),
  };
  // A data folder that holds documents keeps them, and what its run had yet to do (cars to move, SOS
  // requests to acknowledge) is taken up again; a fresh one starts from the seed.
  if (store.restore(context.seed.collections)) {
    context.sync.motion.resumeWaitingCalls();
    acknowledgeOpenSos(store, context.sync);
  }
  app.decorate('service', context);
  sockets.add(REALTIME_PATH, context.realtime.handler, { maxPayload: MAX_REALTIME_FRAME });
  sockets.add(CALL_SOCKET_PATTERN, (...args) => context.calls.socketHandler(...args), { maxPayload: CALL_FRAME_LIMIT });

  app.setErrorHandler(answerError);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonBody);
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
        // A fresh database: every document, account, upload and code is gone, then the seed is back.
        context.sync.state.dispose();
        context.calls.dispose();
        persistence.clear();
        context.seed = buildSeed(now());
        context.accounts = new Accounts(Date.now, keyed);
        context.pushRegistrations = [];
        context.sync = createSyncServices(store, settings, now, keyed);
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
    origins: () => passkeyOrigins(app, options),
  });
  await app.register(pushRoutes);
  await app.register(syncRoutes);
  await app.register(callRoutes, { hub: () => context.calls, testMode: options.testMode === true });
  await app.register(sosRoutes, { now });
  await app.register(legalRoutes);
  await app.register(updateRoutes, {
    releases,
    testMode: options.testMode === true,
    origin: () => serviceOrigin(app, options),
  });
  await app.register(wellKnownRoutes, { androidApp: options.androidApp });
  await app.register(webRoutes, { distDir: options.distDir });

  sockets.attach(app.server);
  // Sockets first, with a close frame, so the server is not left waiting for their clients.
  app.addHook('preClose', async () => {
    await sockets.shutdown();
  });
  app.addHook('onClose', async () => {
    context.sync.state.dispose();
    context.calls.dispose();
    sockets.close();
    persistence.close();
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
