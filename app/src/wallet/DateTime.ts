import { isoPartsToMillis } from '../platform/isoDateTime';

/** A moment with the zone it was read in: UTC (written back with "Z") or local (written back without). */
export class DateTime {
  constructor(
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  static now(clock: () => number = Date.now): DateTime {
    return new DateTime(clock(), false);
  }

  /**
   * Reads an ISO-8601 date-time ("2021-04-14T11:54:46.763Z", "2021-04-14 11:54", "20210414", with an
   * offset like "+02:00"). A zone gives a UTC time, none a local time; null when the text is no date.
   */
  static tryParse(text: string): DateTime | null {
    const m = ISO.exec(text);
    if (!m) return null;
    const [, year, month, day, hour, minute, second, frac = '', zone, sign, oh = '0', om = '0'] = m;
    const millis = Number(frac.slice(0, 3).padEnd(3, '0'));
    const offsetMinutes =
      zone === undefined ? null : sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) : 0;
    const epochMs = isoPartsToMillis({ year, month, day, hour, minute, second, millis, offsetMinutes });
    return epochMs === null ? null : new DateTime(epochMs, offsetMinutes !== null);
  }

  /** "2021-04-14T11:54:46.763Z" for UTC, "2021-04-14T13:54:46.763" for local. */
  toIso8601String(): string {
    const d = new Date(this.epochMs);
    const [y, mo, da, h, mi, s, ms] = this.isUtc
      ? [
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]
      : [
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ];
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const year = y >= 0 && y <= 9999 ? p(y, 4) : `${y < 0 ? '-' : '+'}${p(Math.abs(y), 6)}`;
    return `${year}-${p(mo)}-${p(da)}T${p(h)}:${p(mi)}:${p(s)}.${p(ms, 3)}${this.isUtc ? 'Z' : ''}`;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;
