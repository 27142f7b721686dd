// RTC tokens for calls.

export interface Rtc {
  /** GET /rtc/<channel>/publisher/uid/0 on the token server; the channel is a UUID. */
  fetchToken(channel: string): Promise<string>;
}
