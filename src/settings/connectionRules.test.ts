import {
  addressOrigin,
  gatewayAddressError,
  sameOrigin,
  secretFor,
  secretToRetype,
  type SecretField,
} from './connectionRules';

test.each<[string | null | undefined, string]>([
  ['http://10.0.0.5/eswebapi', 'http://10.0.0.5'],
  ['  HTTPS://GW.Example.gr:443/api/ ', 'https://gw.example.gr'],
  ['http://erp:80/eswebapi', 'http://erp'],
  ['http://erp:8080/eswebapi', 'http://erp:8080'],
  ['http://user:secret@erp/eswebapi', 'http://erp'],
  ['http://[::1]:9000/x', 'http://[::1]:9000'],
  ['ftp://Erp/x', 'ftp://erp/x'],
  ['not an address', 'not an address'],
  ['', ''],
  [null, ''],
  [undefined, ''],
])('the origin of %j is %j', (address, origin) => {
  expect(addressOrigin(address)).toBe(origin);
});

test.each([
  ['another path alone', 'http://10.0.0.5/eswebapi', 'http://10.0.0.5/other/', true],
  [
    'the host in capitals and a default port spelled out',
    'https://gw.example.gr/api',
    'HTTPS://GW.EXAMPLE.GR:443/v2',
    true,
  ],
  ['blanks around', ' http://erp/a ', 'http://erp/b', true],
  ['another host', 'http://10.0.0.5/eswebapi', 'http://10.0.0.6/eswebapi', false],
  ['another scheme', 'http://erp/eswebapi', 'https://erp/eswebapi', false],
  ['another port', 'http://erp/eswebapi', 'http://erp:8080/eswebapi', false],
  ['a subdomain', 'https://example.gr/api', 'https://gw.example.gr/api', false],
  ['an address where there was none', '', 'http://erp/eswebapi', false],
])('%s: same server %p', (_, a, b, same) => {
  expect(sameOrigin(a, b)).toBe(same);
  expect(sameOrigin(b, a)).toBe(same);
});

const A = 'http://10.0.0.5/eswebapi';
const B = 'http://10.0.0.6/eswebapi';
const field = (stored: string | null, typed: string | null = null): SecretField => ({
  stored,
  storedAddress: A,
  typed,
});

test.each<[string, SecretField, string, string | null, boolean]>([
  ['left alone, same server: the stored secret', field('pw'), `${A}/v2`, 'pw', false],
  ['left alone, another server: dropped, to be typed again', field('pw'), B, '', true],
  ['typed for the other server: what was typed', field('pw', 'new'), B, 'new', false],
  ['typed and erased for the other server: still to be typed', field('pw', ''), B, '', true],
  ['blanks typed for the other server: still to be typed', field('pw', '  '), B, '  ', true],
  ['emptied on the same server: empty, as the user chose', field('pw', ''), A, '', false],
  ['nothing stored: nothing to drop, nothing to retype', field(''), B, '', false],
  ['a stored null on the same server stays null', field(null), A, null, false],
  ['back on the stored server: the stored secret again', field('pw'), A, 'pw', false],
])('%s', (_, secret, address, shown, retype) => {
  expect(secretFor(secret, address)).toBe(shown);
  expect(secretToRetype(secret, address)).toBe(retype);
});

const QUERY_OR_FRAGMENT =
  'Η διεύθυνση δεν μπορεί να περιέχει «?» ή «#». Γράψε μόνο τη διεύθυνση του server, χωρίς παραμέτρους.';

test.each<[string, string | null]>([
  ['https://gw.example.gr/api', null],
  ['  HTTPS://gw.example.gr/api/  ', null],
  ['https://gw.example.gr/api?key=1', QUERY_OR_FRAGMENT],
  ['https://gw.example.gr/api?', QUERY_OR_FRAGMENT],
  ['https://gw.example.gr/api#top', QUERY_OR_FRAGMENT],
  ['https://gw.example.gr/#/api', QUERY_OR_FRAGMENT],
  ['http://gw.example.gr/api', 'Η διεύθυνση πρέπει να ξεκινά με https://'],
  ['https://', 'Η διεύθυνση πρέπει να ξεκινά με https://'],
])('the gateway address %j: %j', (address, error) => {
  expect(gatewayAddressError(address)).toBe(error);
});
