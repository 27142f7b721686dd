// A call between two phones over one WebRTC peer connection. Each side writes its own signal document
// (its description, its ICE candidates, its microphone and camera) and follows the other's; the caller
// offers, the callee answers. A dropped connection is restarted by the caller (a new offer with ICE
// restart, one round more) for up to RESTART_MS, after which the call is lost.
import {
  signalPath,
  readSignal,
  type CallSignal,
  type IceCandidateRecord,
} from '../../../../common/records/CallSignal';
import { debug } from '../../config/debug';
import { RtcError, type JoinOptions, type RtcCall, type RtcCallState, type RtcCallView } from '../rtc';
import type { Store } from '../store';

/** How long a dropped connection may take to come back. */
export const RESTART_MS = 10_000;
/** A "disconnected" connection often recovers on its own: the caller restarts after this. */
const RESTART_AFTER_MS = 1_500;
/** How long the callee waits for the caller's offer document. */
const OFFER_WAIT_MS = 15_000;

/**
 * Each value is a preference, not a demand, so a camera that cannot give 640 by 480 still opens
 * with what it has.
 */
const VIDEO: MediaTrackConstraints = { width: { ideal: 640 }, height: { ideal: 480 }, facingMode: 'user' };

/**
 * Goes by the error's name, since the thrown value is unknown; null or an object without a name
 * counts as not refused.
 */
function refused(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * Turns each way of failing into an RtcError: no capture API, a refusal or no matching device give
 * "media-refused", anything else, such as a camera that will not start, gives "failed" with the
 * browser's own message.
 */
async function devices(constraints: MediaStreamConstraints): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia)
    throw new RtcError('media-refused', 'This browser offers no microphone to the app.');
  try {
    return await navigator.mediaDevices.getUserMedia(constraints);
  } catch (e) {
    debug('getUserMedia refused', e);
    if (refused(e) || (e as { name?: string })?.name === 'NotFoundError')
      throw new RtcError('media-refused', 'The browser refused the microphone or camera.');
    throw new RtcError('failed', e instanceof Error ? e.message : String(e));
  }
}

/** Resolves with the first version of the document that is a signal record. */
function firstSignal(store: Store, path: string, ms: number): Promise<CallSignal> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new RtcError('failed', 'The other phone did not answer the connection.'));
    }, ms);
    const stop = store.onSnapshot(
      store.doc(path),
      (snap) => {
        const s = snap.exists() ? readSignal(snap.data()) : null;
        // An absent or unreadable document does not end the wait; the timer keeps running until a
        // usable one comes.
        if (!s) return;
        clearTimeout(timer);
        stop();
        resolve(s);
      },
      (err) => {
        clearTimeout(timer);
        reject(new RtcError('failed', err.message));
      },
    );
  });
}

export interface CallNetwork {
  readonly iceServers: RTCIceServer[];
}

/**
 * The order matters: the kind of call is settled first, then devices and ICE servers, then the
 * tracks are added so that the first offer or answer describes them. Handlers and the subscription
 * are in place before the caller's offer goes out.
 */
export async function joinWebRtc(
  store: Store,
  network: (channel: string) => Promise<CallNetwork>,
  o: JoinOptions,
): Promise<RtcCall> {
  const mine = store.doc(signalPath(o.me, o.channel));
  const theirsPath = signalPath(o.other, o.channel);
  // The callee must know whether the call has video before it opens its devices, so it waits for
  // the caller's document; its own `o.video` is not looked at.
  const video = o.role === 'caller' ? !!o.video : (await firstSignal(store, theirsPath, OFFER_WAIT_MS)).video;
  const [local, net] = await Promise.all([devices({ audio: true, video: video ? VIDEO : false }), network(o.channel)]);
  const pc = new RTCPeerConnection({ iceServers: net.iceServers });
  const remote = new MediaStream();
  // Kept by kind so that a camera can later be swapped with `replaceTrack`, which needs no new
  // offer.
  const senders = new Map<'audio' | 'video', RTCRtpSender>();
  for (const track of local.getTracks()) senders.set(track.kind as 'audio' | 'video', pc.addTrack(track, local));
  pc.ontrack = (e) => {
    if (!remote.getTracks().includes(e.track)) remote.addTrack(e.track);
  };

  // Listed after the devices were opened, because browsers withhold camera ids until permission
  // has been given.
  const cams = navigator.mediaDevices.enumerateDevices
    ? (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput')
    : [];
  const view: { -readonly [K in keyof RtcCallView]: RtcCallView[K] } = {
    state: o.role === 'caller' ? 'waiting' : 'connecting',
    video,
    muted: false,
    camera: video,
    remoteMuted: false,
    remoteCamera: video,
    canSwitchCamera: video && cams.length > 1,
  };
  const listeners = new Set<(v: RtcCallView) => void>();
  let closed = false;
  // Listeners get a copy of the view, so they cannot alter the call's state, and the set is copied
  // first so that one may unsubscribe while being called.
  const changed = (patch: Partial<RtcCallView>) => {
    Object.assign(view, patch);
    for (const fn of [...listeners]) fn({ ...view });
  };
  // "lost" and "closed" are final here: a connection that comes back after the call was lost does
  // not revive it.
  const setState = (state: RtcCallState) => {
    if (view.state !== state && view.state !== 'closed' && view.state !== 'lost') changed({ state });
  };

  // One write at a time, in order: the document is created before any candidate is added to it.
  let writing: Promise<void> = Promise.resolve();
  let created = false;
  // Numbers the offer in force. The caller raises it at each restart and the callee takes it from
  // the offer; descriptions and candidates carry it, so leftovers of an earlier round can be told
  // apart.
  let round = 0;
  // The returned promise does not reject: a failed write is logged and the queue goes on with the
  // next. Whether the document must be created is decided when a write's turn comes, not when it
  // is queued.
  const write = (fields: Record<string, unknown>) => {
    writing = writing
      .then(async () => {
        if (closed) return;
        if (created) return store.updateDoc(mine, fields);
        created = true;
        const first = { from: o.me, to: o.other, video, round, muted: false, camera: video, candidates: [] };
        await store.setDoc(mine, { ...first, ...fields });
      })
      .catch((e: unknown) => debug('signal write failed', e));
    return writing;
  };
  const pendingCandidates: IceCandidateRecord[] = [];
  let flushQueued = false;
  pc.onicecandidate = (e) => {
    // The end of gathering is signalled by a null or empty candidate, which has nothing to send.
    if (!e.candidate?.candidate) return;
    pendingCandidates.push({
      candidate: e.candidate.candidate,
      sdpMid: e.candidate.sdpMid,
      sdpMLineIndex: e.candidate.sdpMLineIndex,
      round,
    });
    // Candidates that come together go in one write.
    if (flushQueued) return;
    flushQueued = true;
    queueMicrotask(() => {
      flushQueued = false;
      const batch = pendingCandidates.splice(0);
      if (batch.length) void write({ candidates: store.arrayUnion(...batch) });
    });
  };

  async function describe(offer: boolean, iceRestart = false) {
    const desc = offer ? await pc.createOffer({ iceRestart }) : await pc.createAnswer();
    await pc.setLocalDescription(desc);
    // `round` is read here, after the local description is set, and joins the same queue as the
    // candidates.
    await write({ description: { type: desc.type, sdp: desc.sdp ?? '' }, round });
  }

  // The other side's signal document.
  let appliedRound = -1;
  const added = new Set<string>();
  let applying: Promise<void> = Promise.resolve();
  // The microphone and camera flags are shown at once, while descriptions and candidates go
  // through a queue: a candidate cannot be added until its remote description is set, and two
  // snapshots must not interleave.
  const apply = (s: CallSignal) => {
    if (s.muted !== view.remoteMuted || s.camera !== view.remoteCamera)
      changed({ remoteMuted: s.muted, remoteCamera: s.camera });
    applying = applying
      .then(async () => {
        if (closed) return;
        const d = s.description;
        if (d && s.round > appliedRound) {
          // An answer must match the caller's current round. After a restart raises it from 0 to
          // 1, a late answer of round 0 is passed over and the one of round 1 is applied.
          if (o.role === 'caller' && d.type === 'answer' && s.round === round) {
            await pc.setRemoteDescription(d);
            appliedRound = s.round;
            setState('connecting');
          } else if (o.role === 'callee' && d.type === 'offer') {
            await pc.setRemoteDescription(d);
            // Taken over before answering, so that the answer and the candidates it sets gathering
            // carry the offer's round.
            appliedRound = round = s.round;
            await describe(false);
          }
        }
        for (const c of s.candidates) {
          const key = `${c.round} ${c.candidate}`;
          // Snapshots carry the whole list, so known candidates are skipped. One of round 1 seen
          // while round 0 is applied is not marked as added, and is picked up from a later
          // snapshot once that round's description is in.
          if (c.round !== appliedRound || added.has(key)) continue;
          added.add(key);
          await pc.addIceCandidate(c).catch((e: unknown) => debug('candidate refused', e));
        }
      })
      .catch((e: unknown) => debug('signal not applied', e));
  };
  const stopFollowing = store.onSnapshot(
    store.doc(theirsPath),
    (snap) => {
      const s = snap.exists() ? readSignal(snap.data()) : null;
      if (s) apply(s);
    },
    (err) => debug('signal stream ended', err),
  );

  // Connection watch: restart a dropped connection, give up after RESTART_MS.
  let restartTimer: ReturnType<typeof setTimeout> | undefined;
  let lostTimer: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    // Two sides offering at once would collide, so the callee's timer ends here and it waits for
    // the new offer.
    if (closed || o.role !== 'caller') return;
    round += 1;
    void describe(true, true).catch((e: unknown) => debug('restart failed', e));
  };
  pc.onconnectionstatechange = () => {
    const s = pc.connectionState;
    debug('connection', s);
    if (s === 'connected') {
      clearTimeout(restartTimer);
      clearTimeout(lostTimer);
      // Cleared to undefined so that the next drop arms both timers afresh.
      lostTimer = restartTimer = undefined;
      setState('connected');
    } else if ((s === 'disconnected' || s === 'failed') && view.state !== 'waiting') {
      setState('reconnecting');
      // "failed" does not recover by itself, so the restart is immediate and replaces one still
      // waiting.
      if (s === 'failed') {
        clearTimeout(restartTimer);
        restart();
      } else if (!restartTimer) restartTimer = setTimeout(restart, RESTART_AFTER_MS);
      // Counted from the first drop: disconnected at 0 s and failed at 4 s still means lost at 10
      // s, since a running timer is kept.
      lostTimer ??= setTimeout(() => setState('lost'), RESTART_MS);
    }
  };

  if (o.role === 'caller') await describe(true);

  const call: RtcCall = {
    local,
    remote,
    get state() {
      return view.state;
    },
    get video() {
      return view.video;
    },
    get muted() {
      return view.muted;
    },
    get camera() {
      return view.camera;
    },
    get remoteMuted() {
      return view.remoteMuted;
    },
    get remoteCamera() {
      return view.remoteCamera;
    },
    get canSwitchCamera() {
      return view.canSwitchCamera;
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    async setMuted(muted) {
      // A disabled track sends silence and stays in place, so unmuting needs neither a new device
      // request nor a new offer.
      for (const t of local.getAudioTracks()) t.enabled = !muted;
      changed({ muted });
      await write({ muted });
    },
    async setCamera(on) {
      // Nothing to do in a voice call, which has no video sender, or when the camera is already as
      // asked.
      if (!video || on === view.camera) return;
      const sender = senders.get('video');
      if (on) {
        const track = (await devices({ video: VIDEO })).getVideoTracks()[0];
        local.addTrack(track);
        await sender?.replaceTrack(track);
      } else {
        // Sending nothing, rather than black frames, and the camera's light goes off.
        await sender?.replaceTrack(null);
        for (const t of local.getVideoTracks()) {
          t.stop();
          local.removeTrack(t);
        }
      }
      changed({ camera: on });
      await write({ camera: on });
    },
    async switchCamera() {
      const current = local.getVideoTracks()[0];
      if (!current || cams.length < 2) return;
      const from = current.getSettings().deviceId;
      const at = cams.findIndex((d) => d.deviceId === from);
      // Wraps round: with two cameras, index 1 leads to (1 + 1) % 2 = 0. A camera not found gives
      // -1 and so also starts at 0.
      const next = cams[(at + 1) % cams.length];
      const open = (deviceId: string | undefined) =>
        devices({ video: { ...VIDEO, facingMode: undefined, deviceId: deviceId ? { exact: deviceId } : undefined } });
      // Many phones cannot run two cameras at once: the one in use goes first.
      current.stop();
      local.removeTrack(current);
      let stream: MediaStream;
      try {
        stream = await open(next.deviceId);
      } catch (e) {
        // The next camera would not open, so the former one is reopened and sent again; the error
        // still reaches the caller of the switch.
        stream = await open(from);
        local.addTrack(stream.getVideoTracks()[0]);
        await senders.get('video')?.replaceTrack(stream.getVideoTracks()[0]);
        throw e;
      }
      const track = stream.getVideoTracks()[0];
      local.addTrack(track);
      await senders.get('video')?.replaceTrack(track);
      // No field differs, but listeners are told so that they can pick up the new local track.
      changed({});
    },
    stats: () => pc.getStats(),
    close() {
      if (closed) return;
      // Set first: queued writes, waiting snapshots and restarts check it and do nothing.
      closed = true;
      clearTimeout(restartTimer);
      clearTimeout(lostTimer);
      stopFollowing();
      for (const t of local.getTracks()) t.stop();
      pc.close();
      // Goes past `setState`, which would refuse to leave "lost"; listeners hear this last change
      // before they are dropped.
      changed({ state: 'closed' });
      listeners.clear();
    },
  };
  return call;
}
