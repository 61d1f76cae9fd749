// The gateway's time as the phone can tell it. Cheap phones are often minutes or hours off, and
// the moments the gateway writes (a driver's last position, a status change) must be compared
// with the gateway's own clock: measured against the phone's, a phone 90 s ahead calls every
// driver's position stale, and a phone behind never calls one stale.
//
// Two sources, the first one that has spoken wins:
// - the Date header of the gateway's answers (the Android client reads every header; a browser
//   reads it across origins only when the gateway lists it in Access-Control-Expose-Headers);
// - without it, the moments written in the answers themselves: the gateway's clock had reached
//   each of them when it answered, so the newest one gives a floor. A driver who reports every
//   few seconds puts that floor within seconds of the truth; one who has gone silent leaves it
//   where it was, and his position then ages on the phone's own running clock from the moment it
//   was first seen.
// Without either, the phone's clock is all there is.

export class GatewayClock {
  /** Gateway minus phone, from the latest Date header, in ms. */
  private _fromHeader: number | undefined;
  /** Gateway minus phone, the floor set by the newest moment read in an answer, in ms. */
  private _floor: number | undefined;

  constructor(private readonly _phoneNow: () => number = () => Date.now()) {}

  /**
   * The Date header of an answer to a request sent at `sentAt` and answered at `receivedAt`
   * (phone ms). The header has whole seconds: its moment is taken mid-second, mid-flight.
   */
  observeDateHeader(header: string | undefined, sentAt: number, receivedAt: number): void {
    // An HTTP date ("Mon, 05 Jan 2026 11:30:15 GMT"), which every engine's Date.parse reads.
    const ms = header === undefined ? NaN : Date.parse(header);
    if (!Number.isFinite(ms)) return;
    this._fromHeader = ms + 500 - (sentAt + receivedAt) / 2;
  }

  /** A moment written by the gateway in an answer that arrived at `receivedAt` (phone ms). */
  observeAnswerTime(moment: Date | undefined, receivedAt: number = this._phoneNow()): void {
    if (moment === undefined || Number.isNaN(moment.getTime())) return;
    const floor = moment.getTime() - receivedAt;
    if (this._floor === undefined || floor > this._floor) this._floor = floor;
  }

  /** Gateway minus phone, in ms. */
  get offsetMs(): number {
    return this._fromHeader ?? this._floor ?? 0;
  }

  /** The gateway's time now. */
  now(): Date {
    return this.at(new Date(this._phoneNow()));
  }

  /** The gateway's time at the phone's moment `phone`. */
  at(phone: Date): Date {
    return new Date(phone.getTime() + this.offsetMs);
  }
}

/** The app's one gateway clock: fed by the gateway client and the live feed, read by the screens. */
export const gatewayClock = new GatewayClock();
