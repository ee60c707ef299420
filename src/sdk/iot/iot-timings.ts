// Periods of a device connection, shared by its relay transport, its camera
// session and its broker ownership.

/** Periods of the connection, in milliseconds. */
export const IotTimings = {
  tick: 1000,
  serverAlive: 10000,
  /**
   * relay keep-alives that may go unanswered: when the next one is due the
   * relay connection counts as lost and its socket is closed, as a camera
   * counts as lost at its fourth unanswered keep-alive. A half-open socket
   * reports no close of its own; this notices it 30 s after the first
   * unanswered keep-alive, at most 40 s after the relay last answered.
   */
  serverAliveUnanswered: 3,
  deviceAlive: 4000,
  deviceLogin: 6000,
  /** keep-alives sent without a reply before the camera counts as lost: the fourth */
  aliveLostAbove: 3,
  devReloginLoop: 10000,
  reconnect: 3000,
  createRetry: 1500,
  /** longest wait for the relay's login and identification replies on an open socket */
  serverLoginWait: 15000,
  /** reconnect delay after the relay refused the login or the identification */
  refusedRetry: 30000,
  brokerRelease: 2000,
  /** a "getBroker" without a "setBroker" for this long is asked again while users wait */
  brokerAskWait: 5000,
};

/** The kinds of `onError` of a device connection. */
export type IotErrorKind = 'login' | 'idf' | 'alive' | 'getBroker' | 'traffic' | 'permission' | null;
