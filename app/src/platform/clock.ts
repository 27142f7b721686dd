// The server's clock as this phone estimates it: what a showing's playback times are measured in.

export interface Clock {
  /** The server's time now, in milliseconds, as best known (the local clock until a first sample). */
  now(): number;
  /** Measures the offset again; resolves with the estimate's uncertainty in milliseconds. */
  sync(): Promise<number>;
  /** Resolves once the offset has been measured at least once. */
  ready(): Promise<void>;
}
