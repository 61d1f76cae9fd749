// Strict dates of the gateway: ISO 8601 (basic or extended, with or without a zone) and the
// RFC 1123 form some endpoints write. Anything that is not a real calendar moment is absent.

function _isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function _daysInMonth(year: number, month: number): number {
  if (month === 2) return _isLeap(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

interface _Fields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
}

// A calendar check of our own: Date would roll "31 Feb" over into March instead of refusing it.
function _validFields(f: _Fields): boolean {
  return (
    f.mo >= 1 &&
    f.mo <= 12 &&
    f.d >= 1 &&
    f.d <= _daysInMonth(f.y, f.mo) &&
    f.h <= 23 &&
    f.mi <= 59 &&
    f.s <= 59
  );
}

function _utc(f: _Fields): Date {
  if (f.y >= 100) return new Date(Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s, f.ms));
  const date = new Date(Date.UTC(2000, 0, 1, f.h, f.mi, f.s, f.ms));
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would add 1900).
  date.setUTCFullYear(f.y, f.mo - 1, f.d);
  return date;
}

function _local(f: _Fields): Date {
  const date = new Date(2000, 0, 1, f.h, f.mi, f.s, f.ms);
  date.setFullYear(f.y, f.mo - 1, f.d);
  return date;
}

// Calendar date with or without hyphens, then "T" or one blank and a time whose colons are all
// present or all absent, an optional fraction, and "Z" or a numeric offset.
const isoDate =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?:(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;
const rfcDate = /(\d{1,2}) (\w{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2})/;
const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function _isoDate(text: string): Date | undefined {
  const m = isoDate.exec(text);
  if (!m) return undefined;
  const f: _Fields = {
    y: Number(m[1]),
    mo: Number(m[3]),
    d: Number(m[4]),
    h: m[5] !== undefined ? Number(m[5]) : 0,
    mi: m[7] !== undefined ? Number(m[7]) : 0,
    s: m[8] !== undefined ? Number(m[8]) : 0,
    ms: m[9] !== undefined ? Number(m[9].slice(0, 3).padEnd(3, '0')) : 0,
  };
  if (!_validFields(f)) return undefined;
  const zone = m[10];
  if (zone === undefined) return _local(f);
  if (zone === 'Z') return _utc(f);
  const oh = Number(zone.slice(1, 3));
  const om = Number(zone.replace(':', '').slice(3) || '0');
  if (oh > 23 || om > 59) return undefined;
  const offsetMs = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  return new Date(_utc(f).getTime() - offsetMs);
}

function _rfcDate(text: string): Date | undefined {
  const m = rfcDate.exec(text);
  if (!m) return undefined;
  const month = months.indexOf(m[2].toLowerCase());
  if (month < 0) return undefined;
  const f: _Fields = {
    y: Number(m[3]),
    mo: month + 1,
    d: Number(m[1]),
    h: Number(m[4]),
    mi: Number(m[5]),
    s: Number(m[6]),
    ms: 0,
  };
  // The zone name after the time is not read: the gateway writes these dates in UTC.
  return _validFields(f) ? _utc(f) : undefined;
}

function _digits(text: string, start: number, count: number): number {
  let n = 0;
  for (let i = start; i < start + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

// The form every live answer carries ("2024-03-05T14:00:00.000Z", or without the fraction),
// read without the regular expression: the feed reads one every 4 s for the whole course.
// Anything else gives undefined here and goes through the full reading.
function _plainUtc(text: string): Date | undefined {
  const n = text.length;
  if ((n !== 20 && n !== 24) || text.charCodeAt(n - 1) !== 90 /* Z */) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':')
    return undefined;
  if (n === 24 && text[19] !== '.') return undefined;
  const f: _Fields = {
    y: _digits(text, 0, 4),
    mo: _digits(text, 5, 2),
    d: _digits(text, 8, 2),
    h: _digits(text, 11, 2),
    mi: _digits(text, 14, 2),
    s: _digits(text, 17, 2),
    ms: n === 24 ? _digits(text, 20, 3) : 0,
  };
  if (f.y < 0 || f.h < 0 || f.mi < 0 || f.s < 0 || f.ms < 0 || !_validFields(f)) return undefined;
  return _utc(f);
}

/** The moment a JSON value names, or absent when it is not text or not a real moment. */
export function wireDate(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  return _plainUtc(v) ?? _isoDate(v.trim()) ?? _rfcDate(v);
}
