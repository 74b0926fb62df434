// The technician's side of a call, as a page the service serves in test mode: it signs in as one
// of the service side's people, watches that person's calls, answers through the same call socket
// the app uses and talks over the browser's own WebRTC; it also calls the household of a project
// (`?org=` and `?project=`, by default the demo home), offering the media as a caller does.
// Browser tests drive it through its buttons and read it through `window.tech`.

export const TECHNICIAN_PAGE = String.raw`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Technician console (test)</title>
<style>
  body { font: 15px system-ui, sans-serif; margin: 16px; }
  button { margin: 4px 4px 4px 0; padding: 6px 12px; }
  #status { font-weight: 600; }
</style>
</head>
<body>
<h1>Technician console</h1>
<p>Signed in as <span id="who">…</span></p>
<p>Status: <span id="status" data-testid="tech-status">signing in</span></p>
<p id="caller"></p>
<button id="call-household" data-testid="tech-call-household" disabled>Call the household</button>
<button id="answer" data-testid="tech-answer" disabled>Answer</button>
<button id="decline" data-testid="tech-decline" disabled>Decline</button>
<button id="mute" data-testid="tech-mute" disabled>Mute</button>
<button id="hold" data-testid="tech-hold" disabled>Hold</button>
<button id="hangup" data-testid="tech-hangup" disabled>Hang up</button>
<audio id="remote" autoplay></audio>
<script>
(() => {
  const params = new URLSearchParams(location.search);
  const userId = params.get('user') || 'staff-huy';
  const organizationId = params.get('org') || 'org-zeq-demo';
  const projectId = params.get('project') || 'prj-thao-dien';
  const $ = (id) => document.getElementById(id);
  const tech = {
    userId,
    token: null,
    callId: null,
    role: null,
    placing: false,
    record: null,
    socket: null,
    pc: null,
    microphone: null,
    opening: null,
    pendingIce: [],
    muted: false,
    held: false,
    status: 'signing in',
    endReason: null,
    acceptedAt: null,
    connectedAt: null,
    log: [],
  };
  window.tech = tech;

  const setStatus = (status) => {
    tech.status = status;
    $('status').textContent = status;
    const ringing = status === 'ringing';
    const inCall = status === 'calling' || status === 'connecting' || status === 'active';
    $('call-household').disabled = ringing || inCall || status === 'signing in';
    $('answer').disabled = !ringing;
    $('decline').disabled = !ringing;
    $('mute').disabled = !inCall;
    $('hold').disabled = !inCall;
    $('hangup').disabled = !inCall;
  };

  const send = (frame) => {
    if (tech.socket && tech.socket.readyState === WebSocket.OPEN) tech.socket.send(JSON.stringify(frame));
  };

  const applyTracks = () => {
    for (const track of tech.microphone ? tech.microphone.getAudioTracks() : []) track.enabled = !tech.muted && !tech.held;
    for (const receiver of tech.pc ? tech.pc.getReceivers() : []) {
      if (receiver.track && receiver.track.kind === 'audio') receiver.track.enabled = !tech.held;
    }
  };

  const closeMedia = () => {
    tech.opening = null;
    if (tech.pc) tech.pc.close();
    if (tech.microphone) for (const track of tech.microphone.getTracks()) track.stop();
    tech.pc = null;
    tech.microphone = null;
  };

  const applyRecord = (call) => {
    tech.record = call;
    const heldBy = call.heldBy || [];
    tech.held = heldBy.includes(tech.userId);
    applyTracks();
  };

  // One media per call, shared by the answer button and an offer that comes while it opens.
  function openMedia() {
    tech.opening = tech.opening || openMediaOnce();
    return tech.opening;
  }

  async function openMediaOnce() {
    tech.microphone = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const pc = new RTCPeerConnection({ iceServers: [] });
    tech.pc = pc;
    for (const track of tech.microphone.getAudioTracks()) pc.addTrack(track, tech.microphone);
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      send({ type: 'ice', candidate: c ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null });
    };
    pc.ontrack = (event) => {
      if (event.track.kind === 'audio') $('remote').srcObject = event.streams[0] || new MediaStream([event.track]);
      applyTracks();
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'connected' && tech.connectedAt === null) {
        tech.connectedAt = Date.now();
        setStatus('active');
      }
    };
    return pc;
  }

  async function onFrame(frame) {
    tech.log.push(frame.type);
    switch (frame.type) {
      case 'state':
      case 'hold':
      case 'media':
        applyRecord(frame.call);
        return;
      case 'accepted': {
        applyRecord(frame.call);
        if (tech.role !== 'caller') return;
        // The caller offers, as the app does.
        setStatus('connecting');
        const pc = await openMedia();
        const offer = await pc.createOffer({ offerToReceiveAudio: true });
        await pc.setLocalDescription(offer);
        send({ type: 'offer', sdp: offer.sdp });
        return;
      }
      case 'answer': {
        if (!tech.pc) return;
        await tech.pc.setRemoteDescription({ type: 'answer', sdp: frame.sdp });
        for (const candidate of tech.pendingIce.splice(0)) await tech.pc.addIceCandidate(candidate).catch(() => {});
        return;
      }
      case 'offer': {
        const pc = await openMedia();
        await pc.setRemoteDescription({ type: 'offer', sdp: frame.sdp });
        for (const candidate of tech.pendingIce.splice(0)) await pc.addIceCandidate(candidate).catch(() => {});
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        send({ type: 'answer', sdp: answer.sdp });
        return;
      }
      case 'ice':
        if (!frame.candidate) return;
        if (tech.pc && tech.pc.remoteDescription) await tech.pc.addIceCandidate(frame.candidate).catch(() => {});
        else tech.pendingIce.push(frame.candidate);
        return;
      case 'ended':
        tech.record = frame.call;
        tech.endReason = frame.reason || null;
        end('ended · ' + (frame.reason || ''));
        return;
      case 'taken':
        end('taken');
        return;
      default:
    }
  }

  function end(status) {
    closeMedia();
    if (tech.socket) tech.socket.close(1000, 'done');
    tech.socket = null;
    setStatus(status);
  }

  function join(call, role) {
    tech.callId = call.id;
    tech.role = role;
    tech.record = call;
    tech.endReason = null;
    tech.acceptedAt = null;
    tech.connectedAt = null;
    tech.muted = false;
    tech.held = false;
    tech.pendingIce = [];
    tech.log = [];
    $('caller').textContent = (role === 'caller' ? call.title : call.caller.name) + ' · ' + call.projectName;
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(scheme + '//' + location.host + '/api/calls/' + encodeURIComponent(call.id) + '/socket?token=' + encodeURIComponent(tech.token));
    tech.socket = socket;
    socket.onmessage = (event) => {
      let frame;
      try { frame = JSON.parse(event.data); } catch { return; }
      onFrame(frame).catch((error) => tech.log.push('error: ' + error.message));
    };
    socket.onclose = () => {
      if (tech.socket === socket && tech.status !== 'ended') end('ended · socket closed');
    };
    setStatus(role === 'caller' ? 'calling' : 'ringing');
  }

  /** Calls the household of the page's project; the reply's error code on a refusal. */
  tech.callHousehold = async () => {
    tech.placing = true;
    try {
      const reply = await fetch('/api/calls', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + tech.token },
        body: JSON.stringify({ organizationId, projectId, target: 'household', kind: 'voice' }),
      });
      const body = await reply.json();
      if (!reply.ok) {
        setStatus('refused · ' + (body.error ? body.error.code : reply.status));
        return;
      }
      join(body.call, 'caller');
    } finally {
      tech.placing = false;
    }
  };
  $('call-household').onclick = () => { tech.callHousehold(); };

  $('answer').onclick = async () => {
    tech.acceptedAt = Date.now();
    setStatus('connecting');
    send({ type: 'accept', video: false });
    await openMedia();
  };
  $('decline').onclick = () => { send({ type: 'decline', reason: 'declined' }); end('declined'); };
  $('hangup').onclick = () => { send({ type: 'hangup' }); end('ended · local'); };
  $('mute').onclick = () => { tech.muted = !tech.muted; applyTracks(); $('mute').textContent = tech.muted ? 'Unmute' : 'Mute'; };
  $('hold').onclick = () => { send({ type: tech.held ? 'resume' : 'hold' }); };

  /** The bytes of one kind ("audio" or "video") that arrived over the call, 0 without a call. */
  tech.inboundBytes = async (kind) => {
    if (!tech.pc) return 0;
    let bytes = 0;
    (await tech.pc.getStats()).forEach((report) => {
      if (report.type === 'inbound-rtp' && report.kind === kind) bytes += report.bytesReceived || 0;
    });
    return bytes;
  };
  tech.inboundAudioBytes = () => tech.inboundBytes('audio');

  async function watch() {
    // The technician's calls list; a ringing call that is not the current one shows as incoming.
    if (tech.socket || tech.placing) {
      setTimeout(watch, 100);
      return;
    }
    try {
      const reply = await fetch('/__test/calls?userId=' + encodeURIComponent(tech.userId));
      const { items } = await reply.json();
      const ringing = items.find((call) => call.status === 'ringing' && call.direction === 'incoming' && call.id !== tech.callId);
      const idle = !tech.socket && !tech.placing;
      if (ringing && idle) join(ringing, 'callee');
    } catch {}
    setTimeout(watch, 100);
  }

  (async () => {
    const reply = await fetch('/__test/calls/staff-session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId }),
    });
    const session = await reply.json();
    tech.token = session.token;
    $('who').textContent = session.user.name;
    setStatus('idle');
    watch();
  })();
})();
</script>
</body>
</html>
`;
