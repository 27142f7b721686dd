// `CallSession`: this phone's call from ringing to its end, shared by the banner and the call screen.
// It follows my `Call` record; the caller's phone joins the media at once and offers, the callee's on
// "Accept". Ringing ends after the server's ring time ("No answer", a missed call for the callee); a
// call that vanishes while ringing out was declined; a lost connection or a refused device ends it.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { readCall, type CallRecord } from '../../../../common/records/Call';
import { debug } from '../../config/debug';
import { platform } from '../../platform';
import { RtcError, type RtcCall, type RtcCallView } from '../../platform/rtc';
import { put } from '../../navigation/registry';
import { notify, notifyError } from '../../ui/notify';
import { rowUserOf, type RowUser } from '../../ui/userSearch';
import { signalPath } from '../../../../common/records/CallSignal';
import { endCall, type EndOptions } from './calls';

export const CALL_TEXTS = {
  noAnswer: 'No answer',
  declined: (name: string) => `${name} declined`,
  lost: 'Call ended — connection lost',
  mediaRefused: 'Tandora needs the microphone for calls. Allow it in the browser settings.',
} as const;

/** The callee's own limit on ringing, past the caller's: for a caller whose phone went away. */
const CALLEE_GRACE_MS = 5_000;

/**
 * idle; outgoing: ringing at the other phone; incoming: ringing here; joining: accepted, media
 * starting; in-call; elsewhere: my call, placed or answered on another device of mine.
 */
export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'joining' | 'in-call' | 'elsewhere';

/** The channel this tab placed, kept over a reload so the reloaded page knows the call was its own. */
const PLACED_KEY = 'tandora.placedCall';

function placedHere(channel: string): boolean {
  try {
    return globalThis.sessionStorage?.getItem(PLACED_KEY) === channel;
  } catch {
    return false;
  }
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class CallSession {
  phase: CallPhase = 'idle';
  record: CallRecord | null = null;
  other: RowUser | null = null;
  call: RtcCall | null = null;
  view: RtcCallView | null = null;
  /** When the two phones first connected (ms since the epoch), for the elapsed time. */
  connectedAt: number | null = null;
  ending = false;

  private uid: string | null = null;
  private stopRecord: (() => void) | null = null;
  private stopView: (() => void) | null = null;
  private stopOwnSignal: (() => void) | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | undefined;
  /** The channel this phone placed in this run, with the caller's choice of video. */
  private placed: { channel: string; video: boolean } | null = null;
  /** Set when this phone ends the call, so the record's removal is not read as the other's doing. */
  private endedHere = false;

  constructor() {
    makeAutoObservable<
      CallSession,
      'uid' | 'stopRecord' | 'stopView' | 'stopOwnSignal' | 'ringTimer' | 'placed' | 'endedHere'
    >(this, {
      call: observableRef,
      view: observableRef,
      record: observableRef,
      other: observableRef,
      uid: false,
      stopRecord: false,
      stopView: false,
      stopOwnSignal: false,
      ringTimer: false,
      placed: false,
      endedHere: false,
    });
  }

  get name(): string {
    return this.other?.userName || 'Someone';
  }

  /** Follows the signed-in account's record (null: signed out). */
  follow(uid: string | null): void {
    if (uid === this.uid) return;
    this.stopRecord?.();
    this.stopRecord = null;
    this.uid = uid;
    this.reset();
    if (!uid) return;
    const { store } = platform();
    this.stopRecord = store.onSnapshot(
      store.doc('Call', uid),
      (snap) => this.recordChanged(snap.exists() ? (readCall(snap.data()) ?? null) : null, snap.exists()),
      (err) => debug('call record stream', err),
    );
  }

  /** Called by the call list just before the record is written: this phone offers, with or without video. */
  placing(channel: string, video: boolean): void {
    this.placed = { channel, video };
    try {
      globalThis.sessionStorage?.setItem(PLACED_KEY, channel);
    } catch {
      // storage refused: a reload then cannot tell its own call, and leaves it to ring out
    }
  }

  private recordChanged(record: CallRecord | null, exists: boolean): void {
    if (!exists) {
      this.vanished();
      return;
    }
    const fresh = record?.channelid !== this.record?.channelid;
    this.record = record;
    if (!record || !fresh) return;
    this.loadOther(record.sentby);
    if (record.calling) {
      if (this.placed?.channel !== record.channelid) {
        // Placed by this tab before a reload, its connection gone with the page; or by another device.
        if (placedHere(record.channelid)) void this.end();
        else this.phase = 'elsewhere';
        return;
      }
      this.phase = 'outgoing';
      void this.joinAs('caller', this.placed.video);
    } else {
      this.phase = 'incoming';
      this.watchAnsweredElsewhere(record);
    }
    this.startRing(record);
  }

  private loadOther(uid: string): void {
    const { store } = platform();
    store.getDoc(store.doc('users', uid)).then(
      (snap) => runInAction(() => this.record?.sentby === uid && (this.other = rowUserOf(snap.data()))),
      () => {},
    );
  }

  /** My own signal document appears when one of my devices answers: the others stop ringing. */
  private watchAnsweredElsewhere(record: CallRecord): void {
    this.stopOwnSignal?.();
    const { store } = platform();
    this.stopOwnSignal = store.onSnapshot(
      store.doc(signalPath(this.uid!, record.channelid)),
      (snap) => {
        if (snap.exists() && this.phase === 'incoming' && this.record?.channelid === record.channelid)
          runInAction(() => {
            clearTimeout(this.ringTimer);
            this.phase = 'elsewhere';
          });
      },
      () => {},
    );
  }

  private startRing(record: CallRecord): void {
    clearTimeout(this.ringTimer);
    platform()
      .rtc.ringMs(record.channelid)
      .then((ms) => {
        if (this.record?.channelid !== record.channelid) return;
        this.ringTimer = setTimeout(() => this.rangOut(record.channelid), record.calling ? ms : ms + CALLEE_GRACE_MS);
      })
      .catch((e: unknown) => debug('ring time', e));
  }

  private rangOut(channel: string): void {
    if (this.record?.channelid !== channel) return;
    if (this.phase === 'outgoing' && (!this.view || this.view.state === 'waiting')) {
      notify('Call', CALL_TEXTS.noAnswer);
      void this.end({ missed: true });
    } else if (this.phase === 'incoming') {
      void this.end({ missed: true });
    }
  }

  /** "Accept" on the banner. */
  accept(): void {
    if (this.phase !== 'incoming') return;
    this.phase = 'joining';
    clearTimeout(this.ringTimer);
    void this.joinAs('callee');
  }

  private async joinAs(role: 'caller' | 'callee', video?: boolean): Promise<void> {
    const record = this.record;
    if (!record || !this.uid) return;
    try {
      const call = await platform().rtc.join({
        channel: record.channelid,
        token: record.token,
        me: this.uid,
        other: record.sentby,
        role,
        video,
      });
      if (this.record?.channelid !== record.channelid || this.phase === 'idle') {
        call.close();
        return;
      }
      runInAction(() => {
        this.call = call;
        this.view = { ...call };
        if (role === 'callee') this.phase = 'in-call';
      });
      this.stopView = call.onChange((v) => this.viewChanged(v));
    } catch (e) {
      if (this.record?.channelid !== record.channelid) return;
      if (e instanceof RtcError && e.code === 'media-refused') notify('Call', CALL_TEXTS.mediaRefused);
      else notifyError(reason(e));
      void this.end();
    }
  }

  private viewChanged(v: RtcCallView): void {
    this.view = v;
    if (this.phase === 'outgoing' && v.state !== 'waiting') {
      clearTimeout(this.ringTimer);
      this.phase = 'in-call';
    }
    if (v.state === 'connected') this.connectedAt ??= Date.now();
    if (v.state === 'lost') {
      notify('Call', CALL_TEXTS.lost);
      void this.end();
    }
  }

  /** My record went: the other phone ended, declined or cancelled, or this one did. */
  private vanished(): void {
    if (this.phase === 'outgoing' && !this.endedHere && (!this.view || this.view.state === 'waiting'))
      notify('Call', CALL_TEXTS.declined(this.name));
    this.reset();
  }

  /** "Decline", "End", or the end of ringing: both records and the signalling go. */
  async end(options: EndOptions = {}): Promise<void> {
    if (this.ending) return;
    // A call the caller gives up on while it rings is missed too, as on any phone.
    const missed = options.missed ?? (this.phase === 'outgoing' && (!this.view || this.view.state === 'waiting'));
    this.ending = true;
    this.endedHere = true;
    // The media stop at once; the records follow.
    this.closeMedia();
    try {
      await endCall(platform(), { missed });
    } catch (e) {
      notifyError(reason(e));
      runInAction(() => (this.endedHere = false));
    } finally {
      runInAction(() => (this.ending = false));
    }
  }

  setMuted(muted: boolean): void {
    void this.call?.setMuted(muted).catch((e: unknown) => notifyError(reason(e)));
  }

  setCamera(on: boolean): void {
    void this.call?.setCamera(on).catch((e: unknown) => {
      if (e instanceof RtcError && e.code === 'media-refused') notify('Call', CALL_TEXTS.mediaRefused);
      else notifyError(reason(e));
    });
  }

  switchCamera(): void {
    void this.call?.switchCamera().catch((e: unknown) => notifyError(reason(e)));
  }

  private closeMedia(): void {
    this.stopOwnSignal?.();
    this.stopOwnSignal = null;
    this.stopView?.();
    this.stopView = null;
    this.call?.close();
    this.call = null;
  }

  private reset(): void {
    clearTimeout(this.ringTimer);
    this.closeMedia();
    this.phase = 'idle';
    this.record = null;
    this.other = null;
    this.view = null;
    this.connectedAt = null;
    this.endedHere = false;
  }
}

export const callSession = (): CallSession => put(CallSession);
