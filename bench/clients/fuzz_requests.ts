// The fuzzed requests of the API probe: request number `i` of seed `seed` is always the same
// request, whatever order the connections send them in. Every command of the endpoint with a
// valid envelope and some of its fields mutated, bodies that are not what they claim, photo
// uploads whole, cut off or malformed, and the other routes with hostile paths.
import { seeded_random } from '../../scripts/seeded_random.ts';
import { CLOUD_COMMAND_NAMES, CLOUD_COMMANDS, type CloudCommand } from '../../contract/commands.ts';
import {
  field_part,
  file_part_head,
  jpeg,
  png,
  webp,
  BOUNDARY,
  MULTIPART_END,
  MULTIPART_TYPE,
} from '../../server/photos/photo_test_kit.ts';

export interface FuzzRequest {
  /** what kind of request, for the counts */
  kind: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** the connection is ended after this many bytes of the body, before the rest is sent */
  cut_at?: number;
  /** the body is sent in chunks of no announced length */
  chunked?: boolean;
}

/** What the probe knows of the cloud: its key, a signed-in user and a card that user shares. */
export interface FuzzWorld {
  key: string;
  /** the session of the user who shares the card */
  token: string;
  /** a second user's, who may befriend the first ("fuzz@example.com") */
  other_token: string;
  /** sessions of the same user that "logout" may end: `token` stays signed in */
  spare_tokens: string[];
  number: string;
  shop_id: string;
}

type Random = () => number;

const pick = <T>(random: Random, xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];

/** Values a field should refuse or survive: text, as a client would encode it. */
const ODD_VALUES = [
  '',
  ' ',
  '0',
  '-1',
  '-0',
  '-2147483649',
  '2147483648',
  '9223372036854775808',
  '9'.repeat(400),
  '1e308',
  '1.5',
  '0x1F',
  'NaN',
  'Infinity',
  'null',
  'true',
  '[]',
  '{}',
  '𝔘ñí©ødé ‮ 🃏',
  '\u0000',
  'a\u0000b',
  '\r\n',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../../../etc/passwd',
  '%00',
  '\ufeff',
  '\ud7ff\ue000',
];

type Pair = [name: string, value: string];

/** The own fields of a command with values it takes. */
function valid_fields(command: CloudCommand, world: FuzzWorld, random: Random): Pair[] {
  const own: Record<string, () => Pair[]> = {
    email: () => [
      ['email', pick(random, ['fuzz@example.com', 'other@example.com', `u${Math.floor(random() * 50)}@example.com`])],
    ],
    pass: () => [['pass', 'fuzz-password-1']],
    first_name: () => [['first_name', 'Ann']],
    last_name: () => [['last_name', 'Lee']],
    show_all: () => [['show_all', pick(random, ['0', '1'])]],
    shops_version: () => [['shops_version', pick(random, ['0', '1', '20260101'])]],
    offer_id: () => [['offer_id', pick(random, ['1', '2', '999'])]],
    number: () => [['number', world.number]],
    shop_id: () => [['shop_id', world.shop_id]],
    photo_type: () => [['photo_type', pick(random, ['photo_front', 'photo_back'])]],
    notifications_enabled: () => [['notifications_enabled', pick(random, ['0', '1'])]],
    // A loopback endpoint, which the cloud refuses: nothing is ever sent off this machine.
    regid: () => [
      [
        'regid',
        JSON.stringify({
          endpoint: 'https://127.0.0.1:9/push/1',
          keys: { p256dh: 'BOr'.padEnd(87, 'A'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
        }),
      ],
    ],
    data: () => card_records(command, world, random),
  };
  return CLOUD_COMMANDS[command].fields.flatMap((name) => own[name]());
}

function card_records(command: CloudCommand, world: FuzzWorld, random: Random): Pair[] {
  const count = 1 + Math.floor(random() * 3);
  const pairs: Pair[] = [];
  for (let i = 0; i < count; i++) {
    const number = i === 0 ? world.number : String(5000 + Math.floor(random() * 100));
    const record: Record<string, string> =
      command === 'card_backup'
        ? {
            shop_id: world.shop_id,
            name: 'Fuzz',
            number,
            notes: '',
            share: '1',
            barcode_format: 'EAN_13',
            used_num: '3',
            date_last_used: '2026-01-01 10:00:00',
            custom: '0',
          }
        : {
            id: String(i + 1),
            shop_id: world.shop_id,
            name: 'Fuzz',
            number,
            barcode_format: 'EAN_13',
            notes: '',
            share: '1',
            share_friends_only: pick(random, ['0', '1']),
            custom: '0',
          };
    for (const [column, value] of Object.entries(record)) pairs.push([`data[${i}][${column}]`, value]);
  }
  return pairs;
}

function envelope(command: string, world: FuzzWorld, random: Random): Pair[] {
  const marks: Record<string, unknown> = Object.hasOwn(CLOUD_COMMANDS, command)
    ? CLOUD_COMMANDS[command as CloudCommand].marks
    : {};
  const pairs: Pair[] = [
    ['a', 'user'],
    ['b', command],
    ['key', world.key],
  ];
  const token = command === 'logout' ? pick(random, world.spare_tokens) : random() < 0.7 ? world.token : world.other_token;
  if (marks.token || random() < 0.2) pairs.push(['access_token', pick(random, [token, token, '', 'no-such-token'])]);
  if (marks.lang) pairs.push(['lang', pick(random, ['', 'de', 'en', 'fr'])]);
  if (marks.device || random() < 0.2) {
    pairs.push(['device_name', 'Pixel 8'], ['device_platform', 'Android'], ['device_uuid', `uuid-${Math.floor(random() * 20)}`]);
    pairs.push(['device_version', '15']);
  }
  if (marks.regions) for (const code of pick(random, [['de'], ['de', 'at'], []])) pairs.push([`regions[${code}]`, '1']);
  return pairs;
}

/** One field changed the way a careless or hostile client would change it. */
function mutate(pairs: Pair[], random: Random): Pair[] {
  if (pairs.length === 0) return [['x', pick(random, ODD_VALUES)]];
  // The envelope is changed now and then; mostly the command's own fields are.
  const own = pairs.flatMap(([n], i) => (['a', 'b', 'key'].includes(n) ? [] : [i]));
  const at = own.length && random() < 0.9 ? pick(random, own) : Math.floor(random() * pairs.length);
  const [name, value] = pairs[at];
  const base = name.replace(/\[.*$/, '');
  const rest = [...pairs.slice(0, at), ...pairs.slice(at + 1)];
  const forms: (() => Pair[])[] = [
    () => rest,
    () => [...rest, [name, '']],
    () => [...rest, [name, pick(random, ODD_VALUES)]],
    () => [...rest, [name, 'x'.repeat(pick(random, [101, 1001, 5001, 70_000, 300_000]))]],
    () => [...rest, [name, pick(random, ['é', '🃏', '\u0000']).repeat(pick(random, [50, 2000, 40_000]))]],
    () => [...rest, [`${base}[]`, value], [`${base}[]`, value]],
    () => [...rest, [name, value], [name, value]],
    () => [...rest, [`${base}[x]`, value]],
    () => [...rest, [`${base}[0][x]`, value]],
    () => [...rest, [`${base}[0][x][y]`, value]],
    () => [
      ...rest,
      [`${base}[${pick(random, ['-1', '999', '1000', '99999999999', '1e3', '0x1', ' 0', '__proto__', 'constructor'])}]`, value],
    ],
    () => [...rest, [`${name}[0]`, value]],
    () => [...rest, ['data', pick(random, ODD_VALUES)]],
    () => [...rest, ['data[0]', pick(random, ODD_VALUES)]],
    () => [...rest, ['data[0][]', value]],
    () => [
      ...rest,
      [
        `data[${Math.floor(random() * 3)}][${pick(random, ['id', 'shop_id', 'number', 'name', 'share', 'notes'])}]`,
        pick(random, ODD_VALUES),
      ],
    ],
    () => [
      ...rest,
      [`regions[${pick(random, ['de', 'xx', '', '__proto__', 'DE', 'd%e', '0'])}]`, pick(random, ['1', '0', '', 'yes'])],
    ],
    () => [...rest, ['regions', pick(random, ODD_VALUES)]],
    () => [...rest, [pick(random, ['__proto__', 'constructor', 'prototype', '__proto__[x]', 'a[__proto__]']), '1']],
    () => pairs.map(([n, v]): Pair => [n, n === 'key' ? v : v.toUpperCase()]),
    () => [...pairs.slice(0, at), [name, value], ...pairs.slice(at)],
    () => pairs.filter(([n]) => n !== pick(random, ['a', 'b', 'key'])),
  ];
  return pick(random, forms)();
}

function encode(pairs: Pair[]): Buffer {
  return Buffer.from(pairs.map(([n, v]) => `${encodeURIComponent(n)}=${encode_value(v)}`).join('&'));
}

/** Lone surrogates cannot be percent-encoded; they travel as the three bytes a careless client writes. */
function encode_value(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return value.replace(/[^\w]/g, '%ED%A0%80');
  }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function api_command(world: FuzzWorld, random: Random): FuzzRequest {
  const names = [...CLOUD_COMMAND_NAMES.filter((n) => n !== 'upload_photo'), 'upload_photo'];
  const command = random() < 0.03 ? pick(random, ['nope', 'toString', '__proto__', 'hasOwnProperty', '']) : pick(random, names);
  let pairs = [
    ...envelope(command, world, random),
    ...(Object.hasOwn(CLOUD_COMMANDS, command) ? valid_fields(command as CloudCommand, world, random) : []),
  ];
  const mutations = Math.floor(random() * 4);
  for (let m = 0; m < mutations; m++) pairs = mutate(pairs, random);
  return { kind: `api ${command}`, method: 'POST', path: '/api.php', headers: { ...FORM }, body: encode(pairs) };
}

/** Bodies that are not the clean form they claim to be. */
function malformed_body(world: FuzzWorld, random: Random): FuzzRequest {
  const good = encode([...envelope('get_cards', world, random), ['show_all', '1']]).toString();
  const bodies: (() => [string | Buffer, Record<string, string>])[] = [
    () => [`${good}&x=%`, FORM],
    () => [`${good}&x=%zz`, FORM],
    () => [`${good}&x=%E0%A4%A`, FORM],
    () => [`${good}&x=%C0%AF`, FORM],
    () => [`${good}&x=%ED%A0%80`, FORM],
    () => [Buffer.concat([Buffer.from(`${good}&x=`), Buffer.from([0xff, 0xfe, 0xc3])]), FORM],
    () => [`${good}&x=%00`, FORM],
    () => [`${good}&%00=1`, FORM],
    () => [`${good}&${'a=1&'.repeat(13_000)}`, FORM],
    () => [`${good}&data${'[0]'.repeat(50)}=1`, FORM],
    () => [`${good}&data[0]=1&data[0][x]=1`, FORM],
    () => [`${good}&data[0][x]=1&data[0]=1`, FORM],
    () => [`${good}&${'['.repeat(5000)}=1`, FORM],
    () => [`${good}&]]]]=1&[=2&a]b[=3`, FORM],
    () => [`${good}&a[b]c=1&a[%5D=2&a%5B0%5D%5Bx%5D=3`, FORM],
    () => [`key=${world.key}&key=${world.key}&a=user&b=get_cards`, FORM],
    () => [`a=user&b=get_cards`, FORM],
    () => [`${good}&x=${'y'.repeat(1_100_000)}`, FORM],
    () => ['', FORM],
    () => ['&&&&====&&', FORM],
    () => [good, { 'content-type': 'application/json' }],
    () => [JSON.stringify({ a: 'user', b: 'get_cards', key: world.key }), { 'content-type': 'application/json' }],
    () => [good, { 'content-type': 'text/plain' }],
    () => [good, { 'content-type': 'application/xml' }],
    () => [good, { 'content-type': '' }],
    () => [good, {}],
    () => [good, { 'content-type': 'application/x-www-form-urlencoded; charset=latin1' }],
    () => [good, { 'content-type': 'APPLICATION/X-WWW-FORM-URLENCODED' }],
    () => [good, { 'content-type': 'multipart/form-data' }],
    () => [good, { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }],
    () => [good, { 'content-type': 'multipart/form-data; boundary=' }],
    () => [good, { ...FORM, 'content-encoding': 'gzip' }],
    () => [good, { ...FORM, 'content-encoding': 'identity, gzip' }],
    () => [Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]), { ...FORM, 'content-encoding': 'gzip' }],
  ];
  const [body, headers] = pick(random, bodies)();
  return {
    kind: 'malformed body',
    method: 'POST',
    path: '/api.php',
    headers,
    body: Buffer.isBuffer(body) ? body : Buffer.from(body),
  };
}

/** A WebP of a lossy or lossless frame, as far as its header goes. */
function webp_frame(chunk: 'VP8 ' | 'VP8L'): Buffer {
  const frame =
    chunk === 'VP8 '
      ? [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, 0x80, 0x02, 0xe0, 0x01]
      : [0, 0, 0, 0, 0x2f, 0x7f, 0xc0, 0x77, 0x00];
  const body = Buffer.from([...Buffer.from(`WEBP${chunk}`), ...frame, ...Array<number>(40).fill(0)]);
  const bytes = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), body]);
  bytes.writeUInt32LE(bytes.length - 8, 4);
  return bytes;
}

/** A picture cut short, or with some of its header bytes changed. */
function damaged(picture: Buffer, random: Random): Buffer {
  if (random() < 0.4) return picture.subarray(0, Math.floor(random() * Math.min(picture.length, 60)));
  const bytes = Buffer.from(picture);
  for (let n = 1 + Math.floor(random() * 4); n > 0; n--)
    bytes[4 + Math.floor(random() * Math.min(bytes.length - 4, 40))] = Math.floor(random() * 256);
  return bytes;
}

/** Photo uploads: whole, with odd fields, cut off, or not multipart at all underneath. */
function upload(world: FuzzWorld, random: Random): FuzzRequest {
  let fields: Pair[] = [
    ['a', 'user'],
    ['b', 'upload_photo'],
    ['key', world.key],
    ['access_token', pick(random, [world.token, world.token, 'no-such-token', ''])],
    ['photo_type', 'photo_front'],
    ['number', world.number],
    ['shop_id', world.shop_id],
  ];
  if (random() < 0.5) fields = mutate(fields, random);
  // A NUL in one of the command's own parts: no form parser stands in front of these fields.
  if (random() < 0.05) {
    const nul_in = pick(random, ['number', 'number', 'access_token', 'photo_type', 'shop_id']);
    fields = fields.map(([n, v]): Pair => [n, n === nul_in ? `${v}\u0000` : v]);
  }
  if (random() < 0.2) fields.sort(() => random() - 0.5);
  const picture = pick(random, [
    () => jpeg(800, 600),
    () => jpeg(8000, 6000),
    () => jpeg(0, 0),
    () => png(640, 480),
    () => png(0xffffffff, 0xffffffff),
    () => webp(320, 200),
    () => Buffer.concat([jpeg(10, 10).subarray(0, 30), Buffer.from('<html><script>alert(1)</script></html>')]),
    () => Buffer.from('GIF89a'),
    () => Buffer.alloc(0),
    () => Buffer.alloc(3, 0xff),
    () => Buffer.alloc(5 * 1024 * 1024 + 10, 0xff),
    () =>
      damaged(pick(random, [jpeg(640, 480, 200), png(640, 480), webp(640, 480), webp_frame('VP8 '), webp_frame('VP8L')]), random),
  ])();
  const file_name = pick(random, [
    '1700000000000_front.jpg',
    '../../evil.jpg',
    'a/b.jpg',
    'x\u0001.jpg',
    '',
    'é🃏.jpg',
    'a'.repeat(300),
  ]);
  const file_type = pick(random, ['image/jpeg', 'image/png', 'text/html', '']);
  const file_first = random() < 0.15;
  const files = random() < 0.08 ? 2 : 1;
  const field_parts = fields.map(([n, v]) => field_part(n, v));
  const file_parts = Array.from({ length: files }, () =>
    Buffer.concat([file_part_head(pick(random, ['file', 'file', 'other']), { name: file_name, type: file_type }), picture]),
  );
  const body = Buffer.concat(
    file_first
      ? [...file_parts.flatMap((p) => [p, Buffer.from('\r\n')]), ...field_parts, MULTIPART_END.subarray(2)]
      : [...field_parts, ...file_parts.flatMap((p, i) => (i ? [Buffer.from('\r\n'), p] : [p])), MULTIPART_END],
  );
  const shapes: (() => FuzzRequest)[] = [
    () => ({ kind: 'upload', method: 'POST', path: '/api.php', headers: { 'content-type': MULTIPART_TYPE }, body }),
    () => ({
      kind: 'upload truncated',
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': MULTIPART_TYPE },
      body: body.subarray(0, Math.floor(random() * body.length)),
    }),
    () => ({
      kind: 'upload no boundary',
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': 'multipart/form-data' },
      body,
    }),
    () => ({
      kind: 'upload wrong boundary',
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': 'multipart/form-data; boundary=other' },
      body,
    }),
    () => ({
      kind: 'upload odd boundary',
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': `multipart/form-data; boundary="${'b'.repeat(pick(random, [1, 71, 200, 5000]))}"` },
      body,
    }),
    () => ({
      kind: 'upload form body',
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': MULTIPART_TYPE },
      body: encode(fields),
    }),
    () => ({
      kind: 'upload garbage',
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': MULTIPART_TYPE },
      body: Buffer.concat([
        ...field_parts,
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name\r\n\r\n\r\n--${BOUNDARY}\r\n\r\n--${BOUNDARY}--`),
      ]),
    }),
    () => ({
      kind: 'upload bad headers',
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': MULTIPART_TYPE },
      body: Buffer.concat([
        ...field_parts,
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="x"\r\n${'X-H: v\r\n'.repeat(3000)}\r\nuser\r\n--${BOUNDARY}--\r\n`,
        ),
      ]),
    }),
    () => ({
      kind: 'upload many parts',
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': MULTIPART_TYPE },
      body: Buffer.concat([...field_parts, ...Array.from({ length: 300 }, (_, i) => field_part(`f${i}`, 'x')), MULTIPART_END]),
    }),
    () => ({
      kind: 'upload cut connection',
      method: 'POST',
      path: '/api.php',
      headers: { 'content-type': MULTIPART_TYPE, 'content-length': String(body.length) },
      body,
      cut_at: Math.floor(random() * body.length),
    }),
  ];
  return pick(random, shapes)();
}

function collect(random: Random): FuzzRequest {
  const good = { t: 'screen', name: '#cards' };
  const bodies: unknown[] = [
    good,
    [good, { t: 'event', category: 'card', action: 'show', label: 'x', value: 3 }],
    { t: 'event', category: 'c', action: 'a', value: 1e300 },
    { t: 'event', category: 'c', action: 'a', value: '3' },
    { t: 'screen', name: 'x'.repeat(101) },
    { t: 'screen', name: '\u0000' },
    { t: 'nope' },
    Array.from({ length: 51 }, () => good),
    [],
    null,
    42,
    'text',
    { __proto__: { t: 'screen' } },
    JSON.parse('{"__proto__":{"t":"screen","name":"x"}}'),
  ];
  const raw = pick(random, [
    () => JSON.stringify(pick(random, bodies)),
    () => '{"t":"screen","name":',
    () => '['.repeat(20_000) + ']'.repeat(20_000),
    () => 'x'.repeat(70_000),
    () => JSON.stringify(good) + '\u0000',
  ])();
  const type = pick(random, [
    'application/json',
    'text/plain;charset=UTF-8',
    'text/plain',
    'application/x-www-form-urlencoded',
    'application/xml',
    'application/json; charset=latin1',
  ]);
  return {
    kind: 'collect',
    method: pick(random, ['POST', 'POST', 'POST', 'GET']),
    path: '/collect',
    headers: { 'content-type': type },
    body: Buffer.from(raw),
  };
}

function location(world: FuzzWorld, random: Random): FuzzRequest {
  let pairs: Pair[] = [
    ['key', world.key],
    ['access_token', pick(random, [world.token, '', 'no-such-token'])],
    ['device_uuid', `uuid-${Math.floor(random() * 20)}`],
    ['device_platform', 'Android'],
    ['regions[de]', '1'],
    ['latitude', pick(random, ['52.52', '-90', '90.0001', '1e2', '52,5'])],
    ['longitude', pick(random, ['13.405', '-180', '181', '0x1'])],
    ['accuracy', pick(random, ['', '12.5', '-1', '9999999'])],
    ['time', pick(random, ['', '1700000000000', '9'.repeat(16), String(Date.UTC(2030, 0, 1))])],
  ];
  const mutations = Math.floor(random() * 3);
  for (let m = 0; m < mutations; m++) pairs = mutate(pairs, random);
  const type =
    random() < 0.9 ? FORM : { 'content-type': pick(random, ['application/json', 'multipart/form-data', 'text/plain']) };
  return { kind: 'location', method: 'POST', path: '/api_assistant.php', headers: type, body: encode(pairs) };
}

const HOSTILE_PATHS = [
  '/',
  '/index.html',
  '/assets/app.js',
  '/../../../../etc/passwd',
  '/%2e%2e/%2e%2e/etc/passwd',
  '/..%2f..%2fetc%2fpasswd',
  '/assets/..%2f..%2f..%2fetc/passwd',
  '/%252e%252e%252fetc%252fpasswd',
  '/assets/%00.js',
  '/index.html%00.txt',
  '/%',
  '/%zz',
  '/%C0%AE%C0%AE/etc/passwd',
  '/%ED%A0%80',
  '//etc/passwd',
  '/\\..\\..\\etc\\passwd',
  '/site/',
  '/site',
  '/site/look.css',
  '/site/../../etc/passwd',
  '/site/%2e%2e/%2e%2e/etc/passwd',
  '/catalogue_logos/1.png',
  '/catalogue_logos/../mervola.sqlite',
  '/catalogue_logos/%2e%2e/mervola.sqlite',
  '/catalogue_logos/..%2fmervola.sqlite',
  '/logos/%00',
  '/offer_files/../mervola.sqlite',
  '/offer_files/%2e%2e%2fmervola.sqlite',
  '/offer_files/x.pdf',
  '/reset_password',
  '/reset_password?token=',
  '/reset_password?token=abc&token=def',
  '/reset_password?token[x]=1',
  '/reset_password?%',
  '/reset_password?token=%00&lang=%00',
  '/reset_password?lang=__proto__&token=constructor',
  '/reset_password?lang[]=de&token[]=a',
  `/reset_password?token=${'a'.repeat(5000)}`,
  '/site/?lang=%00',
  '/site/?lang[]=de',
  '/site/?lang=%ff',
  '/push/vapid_public_key',
  '/api.php',
  '/api.php?a=user&b=get_cards',
  '/collect',
  '/api_assistant.php',
  '/mervola.sqlite',
  '/.env',
  `/${'a'.repeat(8000)}`,
  `/assets/${'../'.repeat(200)}etc/passwd`,
  '/?' + 'x=1&'.repeat(2000),
];

function other_route(world: FuzzWorld, random: Random): FuzzRequest {
  const path = pick(random, HOSTILE_PATHS);
  const method = pick(random, ['GET', 'GET', 'GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);
  const headers: Record<string, string> = {};
  if (random() < 0.2) headers.origin = pick(random, ['https://evil.example', 'null', 'http://localhost']);
  if (random() < 0.2) headers['accept-encoding'] = pick(random, ['br', 'gzip', 'br;q=0, *', '*']);
  if (random() < 0.1) headers['accept-language'] = pick(random, ['de;q=x', '*', `${'de,'.repeat(2000)}en`, 'ñ', ';;;']);
  if (random() < 0.1) headers.range = pick(random, ['bytes=0-10', 'bytes=-1', 'bytes=99999999-', 'bytes=5-1,1-2']);
  if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    return {
      kind: `route ${method}`,
      method,
      path,
      headers,
      body: encode(
        pick(random, [
          [
            ['password', 'x'],
            ['token', 'abc'],
          ],
          [['key', world.key]],
          [],
        ] as Pair[][]),
      ),
    };
  }
  return { kind: `route ${method}`, method, path, headers };
}

function request_of(world: FuzzWorld, random: Random): FuzzRequest {
  const roll = random();
  if (roll < 0.58) return api_command(world, random);
  if (roll < 0.68) return malformed_body(world, random);
  if (roll < 0.82) return upload(world, random);
  if (roll < 0.88) return collect(random);
  if (roll < 0.94) return location(world, random);
  return other_route(world, random);
}

/** Headers a client may add to any request: another host or origin, or a body sent in chunks. */
function odd_headers(request: FuzzRequest, random: Random): FuzzRequest {
  const roll = random();
  // The headers may be shared with other requests: changed on a copy.
  request.headers = { ...request.headers };
  if (roll < 0.04) request.headers.host = pick(random, ['evil.example', '[::1]:1', 'localhost:99999', 'a'.repeat(300), '']);
  else if (roll < 0.07) request.headers.origin = pick(random, ['https://evil.example', 'null', 'file://', 'http://127.0.0.1']);
  else if (roll < 0.12 && request.body && request.cut_at === undefined) request.chunked = true;
  return request;
}

/** Request `i` of the probe with seed `seed`. */
export function fuzz_request(seed: number, i: number, world: FuzzWorld): FuzzRequest {
  const random = seeded_random((seed ^ Math.imul(i + 1, 0x9e3779b1)) >>> 0);
  return odd_headers(request_of(world, random), random);
}
