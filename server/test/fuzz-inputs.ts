import { SAMPLES, multipart } from './multipart.js';

/** A small seeded generator (mulberry32): the same seed gives the same inputs on every run. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from an empty list');
    return items[this.int(items.length)] as T;
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /** Up to `count` distinct items, in a random order. */
  some<T>(items: readonly T[], count: number): T[] {
    const pool = [...items];
    const chosen: T[] = [];
    while (chosen.length < count && pool.length > 0) {
      chosen.push(pool.splice(this.int(pool.length), 1)[0] as T);
    }
    return chosen;
  }
}

/** Bytes that look random but are the same on every run. */
export function junkBytes(length: number, seed = 7): Buffer {
  const random = new Random(seed);
  return Buffer.from(Array.from({ length }, () => random.int(256)));
}

/** FNV-1a: a stable seed per route, so a route's inputs do not shift when routes are added. */
export function seedOf(text: string, base: number): number {
  let hash = 0x811c9dc5 ^ base;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/**
 * A value written into a JSON text as is. JSON.stringify cannot produce 1e309 (it would write
 * null) nor -0 (it writes 0), and those are exactly what a hand-made client may send.
 */
export class Raw {
  constructor(readonly text: string) {}
}

/** JSON text of a value that may hold `Raw` pieces anywhere. */
export function jsonText(value: unknown): string {
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value).map(
      ([key, field]) => `${JSON.stringify(key)}:${jsonText(field)}`,
    );
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export const HUGE_TEXT = 'x'.repeat(1024 * 1024);
export const LONG_TEXT = 'a'.repeat(5000);
export const UNICODE_TEXT =
  'Logement \u00e9t\u00e9 \ud83c\udfe0 \u202egnp.exe \u65e5\u672c \u0000 \ufeff';

const deepArray = (depth: number) => new Raw('['.repeat(depth) + ']'.repeat(depth));
const deepObject = (depth: number) => new Raw('{"a":'.repeat(depth) + '{}' + '}'.repeat(depth));

/** Values of the wrong type or out of any sensible range, for any field. */
export const WRONG_VALUES: readonly { label: string; value: unknown }[] = [
  { label: 'null', value: null },
  { label: 'empty text', value: '' },
  { label: 'blank text', value: '   ' },
  { label: 'true', value: true },
  { label: 'zero', value: 0 },
  { label: 'negative', value: -1 },
  { label: 'fraction', value: 0.123456789 },
  { label: '-0', value: new Raw('-0') },
  { label: '1e309', value: new Raw('1e309') },
  { label: '-1e309', value: new Raw('-1e309') },
  { label: 'huge integer', value: new Raw('123456789012345678901234567890') },
  { label: 'MAX_SAFE_INTEGER + 2', value: new Raw('9007199254740993') },
  { label: 'tiny', value: new Raw('5e-324') },
  { label: 'NaN text', value: 'NaN' },
  { label: 'Infinity text', value: 'Infinity' },
  { label: 'number text', value: '12.345' },
  { label: 'empty array', value: [] },
  { label: 'array of junk', value: [1, 'a', null, {}] },
  { label: 'empty object', value: {} },
  { label: 'operator object', value: { $gt: '', $ne: null } },
  { label: 'sql text', value: "' OR 1=1 --" },
  { label: 'path text', value: '../../etc/passwd' },
  { label: 'nul text', value: 'abc\u0000def' },
  { label: 'long text', value: LONG_TEXT },
  { label: 'unicode text', value: UNICODE_TEXT },
  { label: 'lone surrogate', value: new Raw('"\\ud800x"') },
  { label: 'bad date', value: '2026-02-30' },
  { label: 'date out of range', value: '+275760-09-14T00:00:00.000Z' },
  { label: 'year zero', value: '0000-00-00' },
  { label: 'time only', value: '25:61' },
  { label: 'April 31', value: '2026-04-31' },
  { label: 'month 13', value: '2026-13-01' },
  { label: 'leap day of a common year', value: '2027-02-29' },
  { label: 'far future date', value: '9999-12-31' },
  { label: 'ancient date', value: '0001-01-01T00:00:00.000Z' },
  { label: 'date with an offset', value: '2026-04-15T23:30:00+14:00' },
  { label: 'midnight as 24:00', value: '2026-04-15T24:00:00Z' },
  { label: 'compact date', value: '20260415' },
  { label: 'timestamp number', value: 1776000000000 },
  { label: 'cents too fine', value: 0.005 },
  { label: 'largest amount', value: 999999999.99 },
  { label: 'html', value: '<script>alert(1)</script>' },
  { label: 'url text', value: 'javascript:alert(1)' },
  { label: 'local url', value: 'http://127.0.0.1:1/feed.ics' },
  { label: 'data uri', value: 'data:image/png;base64,####' },
  { label: 'nested arrays', value: deepArray(50) },
  { label: 'nested objects', value: deepObject(50) },
];

export interface Body {
  label: string;
  headers: Record<string, string>;
  payload: string | Buffer;
}

const json = (label: string, payload: string): Body => ({
  label,
  headers: { 'content-type': 'application/json' },
  payload,
});

/** Bodies that are not what any endpoint takes; `fields` are names the endpoints use. */
export function fixedBodies(fields: readonly string[], random: Random): Body[] {
  const allWrong = Object.fromEntries(
    fields.map((field) => [field, random.pick(WRONG_VALUES).value]),
  );
  const [hugeField = 'name', otherHugeField = 'address'] = random.some(fields, 2);
  const rawNumbers = (text: string) =>
    jsonText(Object.fromEntries(fields.map((field) => [field, new Raw(text)])));
  const polluted = '{"polluted":"oui"}';
  return [
    json('invalid JSON: unclosed', '{"name": "a",'),
    json('invalid JSON: trailing comma', '{"name":"a",}'),
    json('invalid JSON: single quotes', "{'name':'a'}"),
    json('invalid JSON: bare word', 'undefined'),
    json('invalid JSON: two documents', '{"a":1}{"b":2}'),
    json('invalid JSON: nul byte', '\u0000'),
    json('invalid JSON: byte order mark', '\ufeff{}'),
    json('invalid JSON: unclosed nesting', '['.repeat(2000)),
    json('JSON array', '[]'),
    json('JSON array of objects', '[{"id":"x"}]'),
    json('JSON text', '"text"'),
    json('JSON number', '42'),
    json('JSON null', 'null'),
    json('JSON true', 'true'),
    json('JSON empty object', '{}'),
    json('JSON blank', '   \n  '),
    json('arrays nested 1000 deep', jsonText(deepArray(1000))),
    json('objects nested 1000 deep', jsonText(deepObject(1000))),
    json('every field of a wrong type', jsonText(allWrong)),
    json(
      'every field nested 1000 deep',
      jsonText(Object.fromEntries(fields.map((f) => [f, deepObject(1000)]))),
    ),
    json(`huge field (1 MB): ${hugeField}`, jsonText({ [hugeField]: HUGE_TEXT })),
    json(`huge field (1 MB): ${otherHugeField}`, jsonText({ [otherHugeField]: HUGE_TEXT })),
    json(
      'body over the size cap',
      jsonText({ [hugeField]: HUGE_TEXT, [otherHugeField]: HUGE_TEXT, x: HUGE_TEXT }),
    ),
    json('huge JSON text (1 MB)', JSON.stringify(HUGE_TEXT)),
    json('every field 1e309', rawNumbers('1e309')),
    json('every field -0', rawNumbers('-0')),
    json('every field "NaN"', rawNumbers('"NaN"')),
    json('key __proto__', `{"__proto__":${polluted}}`),
    json('key constructor.prototype', `{"constructor":{"prototype":${polluted}}}`),
    json('nested __proto__', `{"${fields[0] ?? 'name'}":{"__proto__":${polluted}}}`),
    json('__proto__ in an array', `[{"__proto__":${polluted}}]`),
  ];
}

/** Bodies under content types the endpoints do not take, or declared wrongly. */
export const CONTENT_TYPE_BODIES: readonly Body[] = [
  { label: 'text/plain', headers: { 'content-type': 'text/plain' }, payload: '{"name":"a"}' },
  { label: 'xml', headers: { 'content-type': 'application/xml' }, payload: '<a>1</a>' },
  {
    label: 'form urlencoded',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'name=a&__proto__[polluted]=oui',
  },
  {
    label: 'octet-stream',
    headers: { 'content-type': 'application/octet-stream' },
    payload: junkBytes(512, 1),
  },
  {
    label: 'json with an odd charset',
    headers: { 'content-type': 'application/json; charset=utf-16le' },
    payload: Buffer.from('{"name":"a"}', 'utf16le'),
  },
  {
    label: 'json suffix type',
    headers: { 'content-type': 'application/vnd.api+json' },
    payload: '{}',
  },
  { label: 'junk content type', headers: { 'content-type': ';;=;' }, payload: '{}' },
  { label: 'no content type', headers: {}, payload: '{"name":"a"}' },
  {
    label: 'json type, binary body',
    headers: { 'content-type': 'application/json' },
    payload: junkBytes(256, 2),
  },
];

/** Multipart bodies: empty, broken, or with parts no endpoint expects. */
export function multipartBodies(
  fields: readonly string[],
  random: Random,
  /** Likely file part names besides the usual ones, such as the route's own words. */
  partNames: readonly string[] = [],
): Body[] {
  const boundary = 'fuzzboundary';
  const type = { 'content-type': `multipart/form-data; boundary=${boundary}` };
  const textParts = random
    .some(fields, 6)
    .map((name) => ({ name, value: String(jsonText(random.pick(WRONG_VALUES).value)) }));
  const fileNames = [
    ...new Set([
      'photos',
      'photo',
      'file',
      'files',
      'scan',
      'media',
      'document',
      'quote',
      ...partNames,
    ]),
  ];
  const built = (label: string, parts: Parameters<typeof multipart>[0]): Body => {
    const body = multipart(parts);
    return { label, headers: body.headers, payload: body.payload };
  };
  return [
    { label: 'multipart: empty body', headers: type, payload: '' },
    {
      label: 'multipart: no boundary',
      headers: { 'content-type': 'multipart/form-data' },
      payload: '--x\r\n\r\n--x--\r\n',
    },
    { label: 'multipart: closing boundary only', headers: type, payload: `--${boundary}--\r\n` },
    {
      label: 'multipart: truncated',
      headers: type,
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
    },
    {
      label: 'multipart: part without headers',
      headers: type,
      payload: `--${boundary}\r\n\r\nvalue\r\n--${boundary}--\r\n`,
    },
    built('multipart: junk text parts', [
      ...textParts,
      { name: '__proto__', value: '{"polluted":"oui"}' },
      { name: 'constructor', value: 'x' },
    ]),
    built('multipart: junk file parts', [
      ...random.some(fileNames, 3).map((name) => ({
        name,
        filename: 'fichier.jpg',
        type: 'image/jpeg',
        content: junkBytes(300, 3),
      })),
    ]),
    built('multipart: executable named as a photo', [
      {
        name: random.pick(fileNames),
        filename: 'photo.jpg',
        type: 'image/jpeg',
        content: SAMPLES.exe,
      },
    ]),
    // One body per usual part name and kind of file, so that the endpoint taking it stores it.
    ...fileNames.flatMap((name) =>
      (['jpeg', 'pdf'] as const).map((kind) =>
        built(`multipart: ${kind} named with a path, as ${name}`, [
          {
            name,
            filename: `../../../../etc/passwd\u0000.${kind}`,
            type: kind === 'pdf' ? 'application/pdf' : 'image/jpeg',
            content: SAMPLES[kind],
          },
          { name: 'comments', value: JSON.stringify([UNICODE_TEXT]) },
          { name: 'comment', value: UNICODE_TEXT },
        ]),
      ),
    ),
    built('multipart: image with comments of the wrong shape', [
      { name: 'photos', filename: 'a.jpg', type: 'image/jpeg', content: SAMPLES.jpeg },
      { name: 'comments', value: '[1, {"a": null}]' },
    ]),
    built('multipart: huge text part', [{ name: random.pick(fields), value: HUGE_TEXT }]),
    built('multipart: empty file', [
      { name: random.pick(fileNames), filename: '', content: Buffer.alloc(0) },
    ]),
  ];
}

/** Path parameter values other than a real id, as written on the wire. */
export const PARAM_VALUES: readonly { label: string; value: string }[] = [
  { label: 'unknown uuid', value: '00000000-0000-4000-8000-000000000000' },
  { label: 'path traversal', value: encodeURIComponent('../../etc/passwd') },
  { label: 'raw path traversal', value: '..%2F..%2F..%2Fetc%2Fpasswd' },
  { label: 'dot dot', value: '..' },
  { label: 'nul', value: '%00' },
  { label: 'percent text', value: '%2500' },
  { label: 'bad percent encoding', value: '%E0%A4%A' },
  { label: 'sql', value: encodeURIComponent("' OR 1=1 --") },
  { label: 'long text', value: LONG_TEXT },
  { label: 'unicode', value: encodeURIComponent(UNICODE_TEXT) },
  { label: 'number', value: '-1' },
  { label: '1e309', value: '1e309' },
  { label: '__proto__', value: '__proto__' },
  { label: 'constructor', value: 'constructor' },
  { label: 'blank', value: '%20' },
];

/** Values for a wildcard path that try to step out of the folder it serves. */
export const WILDCARD_VALUES: readonly { label: string; value: string }[] = [
  { label: 'parent folder', value: '../domeris.sqlite' },
  { label: 'encoded parent folder', value: '..%2Fdomeris.sqlite' },
  { label: 'encoded dots', value: '%2e%2e/%2e%2e/domeris.sqlite' },
  { label: 'from a year folder', value: '2026/..%2F..%2Fdomeris.sqlite' },
  { label: 'backslashes', value: '2026/..%5C..%5Cdomeris.sqlite' },
  { label: 'absolute path', value: '%2Fetc%2Fpasswd' },
  { label: 'in-progress upload', value: 'tmp/00000000000000000000000000000000.part' },
];

/** Query texts (without `?`): junk values, repeated keys, bracket keys. */
export function queries(
  fields: readonly string[],
  random: Random,
): { label: string; query: string }[] {
  const names = [
    'status',
    'apartmentId',
    'entityId',
    'leaseId',
    'reimbursed',
    'month',
    'year',
    'from',
    'to',
    'token',
    ...random.some(fields, 6),
  ];
  const each = (value: string) => names.map((name) => `${name}=${value}`).join('&');
  return [
    { label: 'query: junk values', query: each(encodeURIComponent("' OR 1=1 --")) },
    { label: 'query: repeated keys', query: names.map((n) => `${n}=a&${n}=b`).join('&') },
    { label: 'query: bracket keys', query: names.map((n) => `${n}[]=a&${n}[x]=b`).join('&') },
    { label: 'query: long values', query: each(LONG_TEXT) },
    { label: 'query: numbers', query: each('1e309') },
    { label: 'query: nul and bad encoding', query: each('%00%E0%A4%A') },
    {
      label: 'query: prototype keys',
      query: '__proto__=x&__proto__[polluted]=oui&constructor[prototype][polluted]=oui',
    },
    { label: 'query: empty keys', query: '&&=&=x&status&apartmentId=' },
  ];
}
