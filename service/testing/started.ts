// A started local service for the service's tests: listening on a free loopback port, reached
// over real HTTP and sockets. `startService` runs it in this process; `spawnService` runs
// service/main.ts as a child process, for what only a whole process shows (an exit, a signal).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildSeed, DEMO_USER } from '../seed';
import { buildService, type ServiceOptions } from '../server';
import { SoftAuthenticator } from './softAuthenticator';

// Reply bodies are arbitrary JSON, read field by field in the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply {
  status: number;
  headers: Headers;
  body: Json;
}

export interface Client {
  base: string;
  port: number;
  call: (
    method: string,
    url: string,
    token?: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ) => Promise<Reply>;
  demo: () => Promise<string>;
  /** A realtime socket, open (or closed by the service) before it is handed back. */
  socket: (token: string) => Promise<WebSocket>;
}

interface FrameQueue {
  frames: Json[];
  waiters: (() => void)[];
}
const queues = new WeakMap<WebSocket, FrameQueue>();

/** Keeps every frame the socket receives from now on, for `nextFrame`. */
function keepFrames(socket: WebSocket): void {
  const queue: FrameQueue = { frames: [], waiters: [] };
  queues.set(socket, queue);
  socket.on('message', (data) => {
    queue.frames.push(JSON.parse(String(data)));
    for (const waiter of queue.waiters.splice(0)) waiter();
  });
}

/** The socket's next frame not yet taken, waiting for it up to `ms`. */
export async function nextFrame(socket: WebSocket, ms = 3000): Promise<Json> {
  const queue = queues.get(socket);
  if (!queue) throw new Error('not a socket of clientOf');
  const until = Date.now() + ms;
  while (queue.frames.length === 0) {
    if (Date.now() > until) throw new Error('no frame');
    await new Promise<void>((resolve) => {
      queue.waiters.push(resolve);
      setTimeout(resolve, 50);
    });
  }
  return queue.frames.shift();
}

export function clientOf(port: number): Client {
  const base = `http://127.0.0.1:${port}`;
  const call: Client['call'] = async (method, url, token, payload, headers = {}) => {
    const isBytes = Buffer.isBuffer(payload);
    const res = await fetch(base + url, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(payload === undefined || isBytes ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body:
        payload === undefined
          ? undefined
          : isBytes
            ? new Uint8Array(payload)
            : typeof payload === 'string'
              ? payload
              : JSON.stringify(payload),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, headers: res.headers, body };
  };
  return {
    base,
    port,
    call,
    demo: async () => (await call('POST', '/api/auth/demo-session', undefined, { app: 'home' })).body.token,
    socket: (token) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(
          `ws://127.0.0.1:${port}/keelsync/realtime-updates?token=${encodeURIComponent(token)}`,
        );
        keepFrames(socket);
        socket.once('open', () => resolve(socket));
        socket.once('unexpected-response', (_request, response) =>
          reject(new Error(`upgrade refused: ${response.statusCode}`)),
        );
        socket.once('error', reject);
      }),
  };
}

export interface Started extends Client {
  app: FastifyInstance;
  passkeys: SoftAuthenticator;
  close: () => Promise<void>;
}

let distDir: string | null = null;
/** An empty web build folder shared by the tests of one file. */
export function emptyDist(): string {
  distDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-dist-'));
  return distDir;
}

export async function startService(options: Partial<ServiceOptions> = {}): Promise<Started> {
  const app = await buildService({ distDir: emptyDist(), testMode: false, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    ...clientOf(port),
    app,
    passkeys: new SoftAuthenticator(`http://localhost:${port}`),
    close: () => app.close(),
  };
}

/** Signs up through the REST routes and saves a passkey made by the software authenticator. */
export async function signUpWithPasskey(service: Started, credentialId?: string) {
  const { token, user } = (await service.call('POST', '/api/auth/home/sign-up')).body;
  const passkey = service.passkeys.create(credentialId);
  const registered = await registerPasskey(service, token, passkey);
  return { token, user, passkey, registered };
}

export async function registerPasskey(
  service: Started,
  token: string,
  passkey: ReturnType<SoftAuthenticator['create']>,
): Promise<Reply> {
  const options = await service.call('GET', '/api/auth/passkey/generate-register-options', token);
  const challenge = options.headers.get('x-zeq-passkey-challenge') as string;
  return service.call(
    'POST',
    '/api/auth/passkey/verify-registration',
    token,
    { response: service.passkeys.register(passkey, challenge), name: 'Test key' },
    { 'x-zeq-passkey-challenge': challenge },
  );
}

export async function signInWithPasskey(
  service: Started,
  passkey: ReturnType<SoftAuthenticator['create']>,
  userHandle?: string,
): Promise<Reply> {
  const options = await service.call('GET', '/api/auth/passkey/generate-authenticate-options');
  const challenge = options.headers.get('x-zeq-passkey-challenge') as string;
  return service.call(
    'POST',
    '/api/auth/passkey/verify-authentication',
    undefined,
    { response: service.passkeys.authenticate(passkey, challenge, userHandle) },
    { 'x-zeq-passkey-challenge': challenge },
  );
}

export interface Spawned extends Client {
  child: ChildProcess;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop: () => Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');

/** service/main.ts as a child process on a free port, in normal mode, with its own data folder. */
export async function spawnService(env: Record<string, string> = {}): Promise<Spawned> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('service', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', TEST_MODE: '', DIST_DIR: emptyDist(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${output}`)), 15_000);
    const look = () => {
      const match = /http:\/\/localhost:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on('data', look);
    exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service exited: ${output}`));
    });
  });
  return {
    ...clientOf(port),
    child,
    output: () => output,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A signed-up account whose sign-up is finished: it holds a stand-in passkey (created at `at`). */
export function accountWithPasskey(app: FastifyInstance, at = new Date()): { token: string; id: string } {
  const { token, user } = app.service.accounts.signUp();
  app.service.accounts.addPasskey(user.id, {
    id: `k-${user.id}`,
    publicKey: new Uint8Array([1]),
    counter: 0,
    name: 'k',
    createdAt: at.toISOString(),
    backedUp: false,
  });
  return { token, id: user.id };
}

/** An account with a passkey and the given role in each of the given demo projects. */
export function accountWithRoles(app: FastifyInstance, roles: Record<string, string>): { token: string; id: string } {
  const seeded = buildSeed(new Date()).collections[`users/${DEMO_USER.id}/projects`];
  const { token, id } = accountWithPasskey(app);
  for (const [projectId, role] of Object.entries(roles)) {
    app.service.store.put(`users/${id}/projects`, {
      ...seeded.find((project) => project.id === projectId),
      id: projectId,
      role,
    });
  }
  return { token, id };
}
