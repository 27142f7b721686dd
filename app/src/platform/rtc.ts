// Calls: RTC tokens for a channel, and the media of a call between two phones. The embedded adapter
// joins the two phones with a WebRTC peer connection signalled through the store; a vendor's SDK
// would join its channel with the token instead, behind the same `join`.

export interface Rtc {
  /** GET /rtc/<channel>/publisher/uid/0 on the token server; the channel is a UUID. */
  fetchToken(channel: string): Promise<string>;
  /** How long a call on this channel rings before it counts as not answered, in ms. */
  ringMs(channel: string): Promise<number>;
  /**
   * Joins the call: asks for the microphone (and the camera when `video`), then connects to the other
   * party. Rejects with an `RtcError` of code "media-refused" when the browser refuses a device.
   */
  join(options: JoinOptions): Promise<RtcCall>;
}

export interface JoinOptions {
  readonly channel: string;
  readonly token: string;
  readonly me: string;
  readonly other: string;
  /** The caller offers; the callee answers. */
  readonly role: 'caller' | 'callee';
  /** The caller's choice; the callee follows the caller's. */
  readonly video?: boolean;
}

/**
 * waiting: the other party has not answered; connecting; connected; reconnecting: the connection
 * dropped and is being restarted; lost: it did not come back in time; closed.
 */
export type RtcCallState = 'waiting' | 'connecting' | 'connected' | 'reconnecting' | 'lost' | 'closed';

export interface RtcCallView {
  readonly state: RtcCallState;
  /** Whether the call carries video (the caller's choice). */
  readonly video: boolean;
  readonly muted: boolean;
  readonly camera: boolean;
  /** The other party's microphone and camera as they say. */
  readonly remoteMuted: boolean;
  readonly remoteCamera: boolean;
  /** Whether this phone has more than one camera. */
  readonly canSwitchCamera: boolean;
}

export interface RtcCall extends RtcCallView {
  readonly local: MediaStream;
  readonly remote: MediaStream;
  /** Called on every change of the view's fields. */
  onChange(fn: (view: RtcCallView) => void): () => void;
  setMuted(muted: boolean): Promise<void>;
  setCamera(on: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  /** The peer connection's statistics (inbound audio and video among them). */
  stats(): Promise<RTCStatsReport>;
  /** Stops the devices and the connection; clears this side's signalling. */
  close(): void;
}

export class RtcError extends Error {
  constructor(
    readonly code: 'media-refused' | 'network-request-failed' | 'unauthenticated' | 'invalid-argument' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'RtcError';
  }
}
