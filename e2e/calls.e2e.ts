// A real call over loopback between the app (signed in as the demo household) and the service's
// technician page, both in Chromium with its fake camera and microphone. The app's calls are
// driven through the call engine's test hook; the technician's call to the household is answered
// on the call screen.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { eventually, expect, test } from './harness';

const ORG = 'org-zeq-demo';
const HOME = 'prj-thao-dien';
const TOKEN_KEY = 'zeq-iot.home.session-token.v1';
/** Where the runner keeps the service's output. */
const SERVICE_LOG = path.join(__dirname, '.tmp', 'service.log');

const MEDIA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

interface View {
  state: {
    phase: string;
    remoteRinging?: boolean;
    held?: boolean;
    heldByOther?: boolean;
    camera?: boolean;
    localVideo?: string | null;
    connectedAt?: number | null;
    endNote?: string | null;
  };
  phases: string[];
  finished: { note: string | null; connected: boolean } | null;
}

/** A browser whose every page has the fake camera and microphone, closed by the test that opened it. */
async function mediaBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: MEDIA_ARGS });
}

/** Errors thrown in either page; a test ends by checking there were none. */
const pageErrors: string[] = [];

async function openPages(browser: Browser, baseURL: string): Promise<{ app: Page; tech: Page; contexts: BrowserContext[] }> {
  pageErrors.length = 0;
  const appContext = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  const techContext = await browser.newContext({ baseURL });
  const app = await appContext.newPage();
  app.on('pageerror', (error) => pageErrors.push(`app: ${error.message}`));
  // Every peer connection the app opens, so the test can read its statistics and tracks.
  await app.addInitScript((key) => {
    localStorage.setItem('zeq-iot.home.language.v1', 'en');
    localStorage.setItem(key, '1');
    const Native = window.RTCPeerConnection;
    const opened: RTCPeerConnection[] = [];
    (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections = opened;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        opened.push(this);
      }
    } as typeof RTCPeerConnection;
  }, 'zeq-iot.home.callTestHook.v1');
  await app.goto('/');
  await app.click('[data-testid="login-demo"]');
  await app.waitForSelector('[data-testid="project-picker"], [data-testid="devices-screen"]');
  const tech = await techContext.newPage();
  tech.on('pageerror', (error) => pageErrors.push(`technician: ${error.message}`));
  await tech.goto('/__test/calls/technician');
  await tech.waitForFunction(() => (window as unknown as { tech: { status: string } }).tech.status === 'idle');
  return { app, tech, contexts: [appContext, techContext] };
}

const view = (app: Page) => app.evaluate(() => (window as unknown as { zeqCallTest: { view(): unknown } }).zeqCallTest.view() as View);
const techStatus = (tech: Page) => tech.evaluate(() => (window as unknown as { tech: { status: string } }).tech.status);

function hook(app: Page, method: string, ...args: unknown[]): Promise<unknown> {
  return app.evaluate(
    ([name, values]) => {
      const api = (window as unknown as { zeqCallTest: Record<string, (...a: unknown[]) => unknown> }).zeqCallTest;
      return Promise.resolve(api[name as string](...(values as unknown[]))).then(() => undefined);
    },
    [method, args] as const,
  );
}

async function placeCall(app: Page, kind: 'voice' | 'video' = 'voice'): Promise<string> {
  return (await app.evaluate(
    ([org, project, key, callKind]) =>
      (window as unknown as { zeqCallTest: { start(token: string, request: unknown): Promise<string> } }).zeqCallTest.start(
        localStorage.getItem(key) as string,
        { organizationId: org, projectId: project, target: 'technicians', kind: callKind },
      ),
    [ORG, HOME, TOKEN_KEY, kind] as const,
  )) as string;
}

/** Audio bytes received over the app's open peer connection. */
const appInboundBytes = (app: Page) =>
  app.evaluate(async () => {
    const open = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.filter((pc) => pc.connectionState !== 'closed');
    let bytes = 0;
    for (const pc of open) (await pc.getStats()).forEach((r) => r.type === 'inbound-rtp' && r.kind === 'audio' && (bytes += r.bytesReceived ?? 0));
    return bytes;
  });
const techInboundBytes = (tech: Page) => tech.evaluate(() => (window as unknown as { tech: { inboundAudioBytes(): Promise<number> } }).tech.inboundAudioBytes());

/** The app's microphone track and the other side's audio track, enabled or not. */
const appTracks = (app: Page) =>
  app.evaluate(() => {
    const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.filter((p) => p.connectionState !== 'closed').at(-1)!;
    const mic = pc.getSenders().find((sender) => sender.track?.kind === 'audio')?.track ?? null;
    const remote = pc.getReceivers().find((receiver) => receiver.track.kind === 'audio')?.track ?? null;
    return { microphone: mic?.enabled ?? null, remoteAudio: remote?.enabled ?? null };
  });

async function rising(read: () => Promise<number>): Promise<void> {
  const first = await read();
  await eventually(async () => expect((await read()) > first + 500).toBe(true), { timeoutMs: 8000, intervalMs: 250 });
}

/** One call placed by the app and answered on the technician page; the set-up time from the answer to the app's "active". */
async function answeredCall(app: Page, tech: Page, kind: 'voice' | 'video' = 'voice'): Promise<{ callId: string; setupMs: number }> {
  const callId = await placeCall(app, kind);
  await eventually(async () => expect(await techStatus(tech)).toBe('ringing'));
  await eventually(async () => expect((await view(app)).state.remoteRinging).toBe(true));
  await tech.click('[data-testid="tech-answer"]');
  await eventually(async () => expect((await view(app)).state.phase).toBe('active'), { timeoutMs: 15_000, intervalMs: 20 });
  const acceptedAt = await tech.evaluate(() => (window as unknown as { tech: { acceptedAt: number } }).tech.acceptedAt);
  const connectedAt = (await view(app)).state.connectedAt as number;
  return { callId, setupMs: connectedAt - acceptedAt };
}

/** The app's own camera track on its open peer connection, enabled or not; null without one. */
const appVideoTrack = (app: Page) =>
  app.evaluate(() => {
    const pc = (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.filter((p) => p.connectionState !== 'closed').at(-1);
    const track = pc?.getSenders().find((sender) => sender.track?.kind === 'video')?.track;
    return track ? { enabled: track.enabled, state: track.readyState } : null;
  });

/** Two bare peer connections of one page with the same microphones, offer and answer handed over directly. */
function bareSetup(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const [a, b] = [new RTCPeerConnection({ iceServers: [] }), new RTCPeerConnection({ iceServers: [] })];
    const streams = await Promise.all([0, 1].map(() => navigator.mediaDevices.getUserMedia({ audio: true, video: false })));
    streams[0].getTracks().forEach((track) => a.addTrack(track, streams[0]));
    streams[1].getTracks().forEach((track) => b.addTrack(track, streams[1]));
    a.onicecandidate = (event) => void b.addIceCandidate(event.candidate ?? undefined).catch(() => undefined);
    b.onicecandidate = (event) => void a.addIceCandidate(event.candidate ?? undefined).catch(() => undefined);
    // No named functions in here: the page gets this code as text, without the test's helpers.
    const both = Promise.all(
      [a, b].map(
        (pc) =>
          new Promise<void>((resolve) => {
            pc.onconnectionstatechange = () => pc.connectionState === 'connected' && resolve();
          }),
      ),
    );
    const offer = await a.createOffer({ offerToReceiveAudio: true });
    await a.setLocalDescription(offer);
    await b.setRemoteDescription(offer);
    const answer = await b.createAnswer();
    await b.setLocalDescription(answer);
    await a.setRemoteDescription(answer);
    await both;
    const elapsed = performance.now() - started;
    a.close();
    b.close();
    streams.flat().forEach((stream) => stream.getTracks().forEach((track) => track.stop()));
    return elapsed;
  });
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

test('a voice call rings, is answered, carries sound both ways, mutes, holds and hangs up on both sides', { timeoutMs: 90_000 }, async ({ baseURL, service }) => {
  const browser = await mediaBrowser();
  try {
    const { app, tech } = await openPages(browser, baseURL);
    const { callId } = await answeredCall(app, tech);
    expect((await view(app)).phases).toEqual(['starting', 'outgoing', 'connecting', 'active']);
    await eventually(async () => expect(await techStatus(tech)).toBe('active'));

    // Sound flows both ways.
    await rising(() => appInboundBytes(app));
    await rising(() => techInboundBytes(tech));

    // Mute: only the own microphone goes off, and nothing is told to the other side.
    expect(await appTracks(app)).toEqual({ microphone: true, remoteAudio: true });
    await hook(app, 'setMuted', true);
    expect(await appTracks(app)).toEqual({ microphone: false, remoteAudio: true });
    await hook(app, 'setMuted', false);

    // Hold: the own microphone and the other side's sound; the technician hears of it.
    await hook(app, 'setHeld', true);
    expect(await appTracks(app)).toEqual({ microphone: false, remoteAudio: false });
    await eventually(async () =>
      expect(await tech.evaluate(() => (window as unknown as { tech: { record: { heldBy: string[] } } }).tech.record.heldBy)).toEqual(['user-demo']),
    );
    await hook(app, 'setHeld', false);
    expect(await appTracks(app)).toEqual({ microphone: true, remoteAudio: true });

    // The technician holds: the app's track rule does not change, its view says who holds.
    await tech.click('[data-testid="tech-hold"]');
    await eventually(async () => expect((await view(app)).state.heldByOther).toBe(true));
    expect(await appTracks(app)).toEqual({ microphone: true, remoteAudio: true });
    await tech.click('[data-testid="tech-hold"]');
    await eventually(async () => expect((await view(app)).state.heldByOther).toBe(false));

    // The app hangs up: its own count of the talk, and the technician's end.
    await hook(app, 'hangup');
    const finished = (await view(app)).finished;
    expect(finished?.connected).toBe(true);
    expect(finished?.note ?? '').toMatch(/^Call ended · (\d+ sec|\d+ min( \d+ sec)?)$/);
    await eventually(async () => expect(await techStatus(tech)).toBe('ended · hangup'));
    const record = (await (await fetch(`${baseURL}/__test/calls/${callId}`)).json()) as { call: { status: string; durationSeconds: number } };
    expect(record.call.status).toBe('ended');
    expect(record.call.durationSeconds >= 0).toBe(true);
    const closed = await app.evaluate(() => (window as unknown as { peerConnections: RTCPeerConnection[] }).peerConnections.every((pc) => pc.connectionState === 'closed'));
    expect(closed).toBe(true);

    // The socket address carried the session token; the service's output never names it.
    const token = await app.evaluate((key) => localStorage.getItem(key) as string, TOKEN_KEY);
    expect(token.length > 20).toBe(true);
    expect(fs.readFileSync(SERVICE_LOG, 'utf8').includes(token)).toBe(false);
    expect((await service.requests({ path: `/api/calls/${callId}/*` })).length).toBe(0);
    expect(pageErrors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('a video call shows the preview while it rings, sends the camera to the technician, and holds it', { timeoutMs: 90_000 }, async ({ baseURL }) => {
  const browser = await mediaBrowser();
  try {
    const { app, tech } = await openPages(browser, baseURL);
    const callId = await placeCall(app, 'video');
    await eventually(async () => expect((await view(app)).state.camera).toBe(true));
    expect((await view(app)).state.localVideo ?? '').toMatch(/^webrtc-stream:/);
    await eventually(async () => expect(await techStatus(tech)).toBe('ringing'));
    await tech.click('[data-testid="tech-answer"]');
    await eventually(async () => expect((await view(app)).state.phase).toBe('active'), { timeoutMs: 15_000 });
    expect(await appVideoTrack(app)).toEqual({ enabled: true, state: 'live' });
    await rising(() => tech.evaluate(() => (window as unknown as { tech: { inboundBytes(kind: string): Promise<number> } }).tech.inboundBytes('video')));

    // Hold: the own picture goes off with the microphone; resuming brings both back.
    await hook(app, 'setHeld', true);
    expect(await appVideoTrack(app)).toEqual({ enabled: false, state: 'live' });
    expect(await appTracks(app)).toEqual({ microphone: false, remoteAudio: false });
    await hook(app, 'setHeld', false);
    expect(await appVideoTrack(app)).toEqual({ enabled: true, state: 'live' });

    // The camera off: the track leaves the sender, and the service hears of it.
    await hook(app, 'setCamera', false);
    expect(await appVideoTrack(app)).toBe(null);
    await eventually(async () => {
      const record = (await (await fetch(`${baseURL}/__test/calls/${callId}`)).json()) as { call: { cameraOn: string[] } };
      expect(record.call.cameraOn).toEqual([]);
    });
    await hook(app, 'hangup');
    expect(pageErrors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('the technician calls the household: the call screen covers the open tab, the household answers, and sound flows both ways', { timeoutMs: 90_000 }, async ({ baseURL }) => {
  const browser = await mediaBrowser();
  try {
    const { app, tech } = await openPages(browser, baseURL);
    await app.click(`[data-testid="project-${HOME}"]`);
    await app.waitForSelector('[data-testid="devices-screen"]');
    await app.click('[data-testid="tab-settings"]');
    await app.waitForSelector('[data-testid="settings-screen"]');

    await tech.click('[data-testid="tech-call-household"]');
    await eventually(async () => expect(await techStatus(tech)).toBe('calling'));
    const screen = app.locator('[data-testid="call-screen"]');
    await screen.waitFor({ timeout: 10_000 });
    expect(await app.locator('[data-testid="call-title"]').innerText()).toBe('Trần Quốc Huy');
    expect(await app.locator('[data-testid="call-eyebrow"]').innerText()).toBe('INCOMING CALL');
    // The call screen lies over the whole of the tab that was open.
    const box = await screen.boundingBox();
    expect([box?.x, box?.y, box?.width, box?.height]).toEqual([0, 0, 412, 915]);
    await eventually(async () =>
      expect(await tech.evaluate(() => (window as unknown as { tech: { log: string[] } }).tech.log.includes('ringing'))).toBe(true),
    );

    await screen.getByRole('button', { name: 'Answer' }).click();
    await eventually(async () => expect(await techStatus(tech)).toBe('active'), { timeoutMs: 15_000 });
    await eventually(async () => expect(await app.locator('[data-testid="call-status"]').innerText()).toMatch(/^\d\d:\d\d$/), { timeoutMs: 15_000 });
    await rising(() => appInboundBytes(app));
    await rising(() => techInboundBytes(tech));

    await tech.click('[data-testid="tech-hangup"]');
    await eventually(async () => expect(await app.locator('[data-testid="call-status"]').innerText()).toMatch(/^Call ended · \d+ sec$/));
    await eventually(async () => expect(await screen.count()).toBe(0), { timeoutMs: 8000 });
    expect(await app.locator('[data-testid="settings-screen"]').isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('call set-up from the answer to "active" through the app and the service, against two bare peer connections', { timeoutMs: 120_000 }, async ({ baseURL }) => {
  const browser = await mediaBrowser();
  try {
    const { app, tech } = await openPages(browser, baseURL);
    // Interleaved, so both kinds of set-up meet the same warm or busy browser.
    const rounds = 9;
    const throughApp: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const { setupMs } = await answeredCall(app, tech);
      throughApp.push(setupMs);
      // The technician hangs up this time: the app shows the service's end note for the talk.
      await tech.click('[data-testid="tech-hangup"]');
      await eventually(async () => expect((await view(app)).finished?.note ?? '').toMatch(/^Call ended · \d+ sec$/));
      bare.push(await bareSetup(app));
    }
    const ratio = median(throughApp) / median(bare);
    console.log(
      `call set-up, answer to active: through the app and the service ${median(throughApp).toFixed(0)} ms (${throughApp.map((ms) => ms.toFixed(0)).join(', ')}), ` +
        `two bare peer connections ${median(bare).toFixed(0)} ms (${bare.map((ms) => ms.toFixed(0)).join(', ')}), ratio ${ratio.toFixed(2)} (goal: at most 2)`,
    );
    expect(Number.isFinite(ratio)).toBe(true);
    expect(pageErrors).toEqual([]);
  } finally {
    await browser.close();
  }
});
