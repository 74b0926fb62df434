/*
 * Tests the media of a call against the fake WebRTC platform and the log of the in-call audio
 * fake, so no device is needed. Most cases open media through openMedia, drive it as a session
 * would, and then read the state of the fake connection, tracks and transceivers. The fakes and
 * callAudio are shared by the cases, which is why they are reset before each one. The candidate
 * queue is also tested alone, with an add function that can be made to wait or fail.
 */
import i18n from '../i18n';
import { inCallAudioLog } from '../platform/testing/inCallAudio';
import { fakeWebrtc, type FakePeerConnection, type FakeTrack } from '../platform/testing/webrtc';
import { callAudio } from './callAudio';
import { CameraUnavailableError, CandidateQueue, openCallMedia, openCamera, VIDEO_MAX } from './media';

beforeAll(() => i18n.changeLanguage('en'));
// stopAll writes to the log itself, so the log is emptied last; otherwise its entries would appear
// in the next case's exact comparison.
beforeEach(() => {
  fakeWebrtc.reset();
  fakeWebrtc.holdCandidates = true;
  callAudio.stopAll();
  inCallAudioLog.length = 0;
});

const candidate = (n: number) => ({ candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: 0 });
/**
 * These mocks are shared and not cleared between cases, so a case that checks calls passes a mock
 * of its own, as the remote video case does.
 */
const noCallbacks = { onIceCandidate: jest.fn(), onConnectionState: jest.fn(), onRemoteVideo: jest.fn() };

/**
 * The newest connection and stream belong to the media just opened, as long as this runs before
 * the case opens a camera, which adds a stream too.
 */
async function openMedia(callbacks = noCallbacks) {
  const media = await openCallMedia([], callbacks);
  const pc = fakeWebrtc.connections.at(-1) as FakePeerConnection;
  const mic = fakeWebrtc.streams.at(-1)!.getAudioTracks()[0] as FakeTrack;
  return { media, pc, mic };
}

describe('CandidateQueue', () => {
  it('holds candidates until opened, then adds them in order, one after the other; later ones go straight through', async () => {
    const added: (string | null)[] = [];
    // Assigned inside the add of candidate 1. That add starts synchronously within open(), so
    // release is set by the time it is called below.
    let release!: () => void;
    const queue = new CandidateQueue(async (c) => {
      if (c?.candidate === 'candidate:1') await new Promise<void>((resolve) => (release = resolve));
      added.push(c?.candidate ?? null);
    });
    queue.push(candidate(1));
    queue.push(null);
    queue.push(candidate(2));
    expect(added).toEqual([]);
    // Not awaited yet: the first held add is still blocked, while the queue already counts as
    // ready.
    const opened = queue.open();
    queue.push(candidate(3));
    release();
    await opened;
    // Candidate 3 was pushed during the blocked add and went straight through, so it comes first.
    // The held ones follow in arrival order, with null passed on as an entry of its own.
    expect(added).toEqual(['candidate:3', 'candidate:1', null, 'candidate:2']);
  });

  // The rejection of candidate 1 must neither reject open() nor keep candidate 2 from being added.
  it('drops a failing add and goes on', async () => {
    const added: string[] = [];
    const queue = new CandidateQueue(async (c) => {
      if (c?.candidate === 'candidate:1') throw new Error('bad candidate');
      added.push(c!.candidate);
    });
    queue.push(candidate(1));
    queue.push(candidate(2));
    await queue.open();
    queue.push(candidate(3));
    await Promise.resolve();
    expect(added).toEqual(['candidate:2', 'candidate:3']);
  });
});

describe('call media', () => {
  it('fails with the microphone text when the microphone is refused', async () => {
    fakeWebrtc.microphone = false;
    await expect(openCallMedia([], noCallbacks)).rejects.toThrow('Allow microphone access in Settings to make voice calls.');
  });

  it('hands remote candidates to the peer connection only after its remote description, never a null one', async () => {
    const { media, pc } = await openMedia();
    media.addIceCandidate(candidate(1));
    // The queue stores the null like any other entry; the add function given by PeerMedia is what
    // leaves it out.
    media.addIceCandidate(null);
    media.addIceCandidate(candidate(2));
    expect(pc.remoteCandidates).toEqual([]);
    // Accepting the offer sets the remote description and then opens the queue, so candidates 1
    // and 2 are in place when this resolves, and candidate 3 no longer waits.
    await media.acceptOffer(JSON.stringify({ pc: 'pc-remote', type: 'offer', video: false, version: 1 }));
    media.addIceCandidate(candidate(3));
    await Promise.resolve();
    expect(pc.remoteCandidates.map((c) => c.candidate)).toEqual(['candidate:1', 'candidate:2', 'candidate:3']);
  });

  // Hold overrides mute: a held call has all three tracks off whatever the mute flag says, while
  // mute alone touches only the microphone.
  it.each([
    // muted, held: microphone, own video, the other side's sound
    [false, false, [true, true, true]],
    [true, false, [false, true, true]],
    [false, true, [false, false, false]],
    [true, true, [false, false, false]],
  ])('track rule: muted %s, held %s', async (muted, held, [micOn, videoOn, remoteOn]) => {
    const { media, pc, mic } = await openMedia();
    await media.acceptOffer(JSON.stringify({ pc: 'pc-remote', type: 'offer', video: false, version: 1 }));
    const camera = await openCamera('user');
    await media.setVideoTrack(camera.track);
    media.setMuted(muted);
    media.setHeld(held);
    const remoteAudio = pc.getReceivers().find((r) => r.track?.kind === 'audio')!.track!;
    expect([mic.enabled, camera.track.enabled, remoteAudio.enabled]).toEqual([micOn, videoOn, remoteOn]);
  });

  // Both flags are kept apart and the track state is worked out from them each time, so lifting
  // the hold does not undo a mute.
  it('resuming keeps the microphone off while muted', async () => {
    const { media, mic } = await openMedia();
    media.setMuted(true);
    media.setHeld(true);
    media.setHeld(false);
    expect(mic.enabled).toBe(false);
    media.setMuted(false);
    expect(mic.enabled).toBe(true);
  });

  it('adds one video transceiver, capped, and puts tracks on existing transceivers only through setVideoTrack', async () => {
    const { media, pc } = await openMedia();
    expect(media.hasVideo()).toBe(false);
    const first = await openCamera('user');
    media.addVideo(first.track);
    expect(media.hasVideo()).toBe(true);
    const video = () => pc.transceivers.filter((t) => t.receiver.track?.kind === 'video');
    expect(video()).toHaveLength(1);
    expect(video()[0].sender.track).toBe(first.track);
    // addVideo starts the cap without waiting for it, so the case yields once before reading the
    // sender's parameters.
    await Promise.resolve();
    expect(video()[0].sender.parameters.encodings[0]).toEqual({ maxBitrate: 600_000, maxFramerate: 24 });

    const second = await openCamera('user');
    // A video transceiver exists already, so this call only remembers the second track; the sender
    // keeps the first one until setVideoTrack runs.
    media.addVideo(second.track);
    expect(video()).toHaveLength(1);
    expect(video()[0].sender.track).toBe(first.track);

    // Stands for a transceiver that only receives. setVideoTrack turns it back to both directions
    // even when the track it sets is null.
    video()[0].direction = 'recvonly';
    await media.setVideoTrack(null);
    // Without a sender track the transceiver still counts as video through its receiver's track,
    // so it is reused and not added again.
    expect(video()).toHaveLength(1);
    expect(video()[0].sender.track).toBeNull();
    expect(video()[0].direction).toBe('sendrecv');
    await media.setVideoTrack(second.track);
    expect(video()[0].sender.track).toBe(second.track);
  });

  it('shows a remote video track without a video stream in a stream of its own, and forgets it at close', async () => {
    // With no video stream on the track event, the media wraps the track in a new stream and
    // reports that stream's address. Closing reports null, so a view does not keep an address
    // whose stream was released.
    const onRemoteVideo = jest.fn();
    const { media, mic } = await openMedia({ ...noCallbacks, onRemoteVideo });
    await media.acceptOffer(JSON.stringify({ pc: 'pc-remote', type: 'offer', video: true, version: 1 }));
    expect(onRemoteVideo).toHaveBeenLastCalledWith(expect.stringMatching(/^fake-stream:/));
    media.close();
    expect(onRemoteVideo).toHaveBeenLastCalledWith(null);
    expect(mic.stopped).toBe(true);
  });

  it('asks the audio manager for the loudspeaker', async () => {
    const { media } = await openMedia();
    media.setSpeaker(true);
    expect(inCallAudioLog).toContain('speaker:true');
  });
});

describe('camera', () => {
  // The ideal and the maximum are the same number for each value, so the capture aims at the limit
  // and may not exceed it.
  it('asks for the exact call video size and rate', async () => {
    await openCamera('environment');
    const { width, height, frameRate } = VIDEO_MAX;
    expect(fakeWebrtc.constraints.at(-1)).toEqual({
      audio: false,
      video: {
        facingMode: 'environment',
        width: { ideal: width, max: width },
        height: { ideal: height, max: height },
        frameRate: { ideal: frameRate, max: frameRate },
      },
    });
  });

  // Both failures share one error class, so a caller can go on with audio alone, but the text
  // tells a refused permission from a failed capture.
  it.each([
    ['the permission is refused', { cameraPermission: false }, 'No camera permission. The call continues with audio only.'],
    ['the capture fails', { camera: false }, "Couldn't open the camera. The call continues with audio only."],
  ])('fails with CameraUnavailableError when %s', async (_case, setting, text) => {
    Object.assign(fakeWebrtc, setting);
    // One promise is checked twice, so the class and the text come from the same attempt.
    const failure = openCamera('user');
    await expect(failure).rejects.toBeInstanceOf(CameraUnavailableError);
    await expect(failure).rejects.toThrow(text);
  });

  it('switches facing back and forth, through the direct switch when the track refuses', async () => {
    const camera = await openCamera('user');
    const track = camera.track as FakeTrack;
    expect(await camera.switchFacing()).toBe('environment');
    // The first switch went through the track's constraints. From here those are refused, so only
    // the second switch counts as a direct one.
    track.refuseConstraints = true;
    expect(await camera.switchFacing()).toBe('user');
    expect(camera.facing).toBe('user');
    expect(track.directSwitches).toBe(1);
  });

  // The track was enabled when it was stopped, so a later setEnabled(false) that took effect would
  // show as false here.
  it('stops once; enabling after the stop does nothing', async () => {
    const camera = await openCamera('user');
    camera.stop();
    camera.stop();
    camera.setEnabled(false);
    expect(camera.track.enabled).toBe(true);
    expect((camera.track as FakeTrack).stopped).toBe(true);
  });
});

describe('callAudio', () => {
  // Nothing has started the audio, so setVideoMode leaves no entry and stopAll ends without the
  // final "stop" seen in the next case.
  it('without a running session stops only the ringtone and ringback; the video mode waits for a session', () => {
    callAudio.setVideoMode(true);
    callAudio.stopAll();
    expect(inCallAudioLog).toEqual(['stopRingtone', 'stopRingback']);
  });

  // The ringback already starts the audio session, so the log holds a single "start" entry
  // although startCallAudio follows. The whole log is compared, so the order of the entries counts
  // too.
  it('starts the call audio once, with the loudspeaker and proximity sensor for video', () => {
    callAudio.startRingback(true);
    callAudio.startCallAudio(true);
    callAudio.setVideoMode(false);
    callAudio.stopAll();
    expect(inCallAudioLog).toEqual([
      'start:video+ringback',
      'stopRingtone',
      'stopRingback',
      'speaker:true',
      'keepScreenOn:true',
      'proximity:false',
      'proximity:true',
      'keepScreenOn:true',
      'stopRingtone',
      'stopRingback',
      'keepScreenOn:false',
      'stop',
    ]);
  });
});
