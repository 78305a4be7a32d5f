// The https gateway over real TLS: clients trust only the certificate made at its start, with the host name
// checked, as a browser does once the user has accepted it.
import { X509Certificate } from 'node:crypto';
import { request, type RequestOptions } from 'node:https';
import { createServer } from 'node:net';
import { getCACertificates, setDefaultCACertificates } from 'node:tls';

import { lookupItem } from '../src/erp/gateway';
import { startHttpsGateway, type HttpsGateway } from './httpsGateway';
import { SAMPLE, sampleCompany } from './sample';
import { startSim, type Sim } from './server';

type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/**
 * Computed while the module loads, because the rows of test.each below use it before any beforeAll
 * has run.
 */
const item = sampleCompany().items.find((i) => i.barcode)!;
const APP_ORIGIN = 'http://127.0.0.1:8081';

let sim: Sim;
let gateway: HttpsGateway;

// The ERP has to start first, since the gateway needs its address. Port 0 lets the system choose a
// free port.
beforeAll(async () => {
  sim = await startSim({ port: 0 });
  gateway = await startHttpsGateway({ target: sim.url, appUrl: `${APP_ORIGIN}/` });
});
// Closed in reverse order of starting. The optional calls keep a failed start from being hidden
// behind a second error here.
afterAll(async () => {
  await gateway?.close();
  await sim?.close();
});

/**
 * Sends one request and resolves with any HTTP status, so 401 or 404 are ordinary replies;
 * connection and TLS errors reject. The default for ca is evaluated on each call, when the gateway
 * already exists. Passing null leaves the option out, and Node then uses its default authorities.
 */
function send(path: string, options: RequestOptions = {}, ca: string | null = gateway.certificate.cert) {
  const { origin } = new URL(gateway.url);
  return new Promise<Reply>((resolve, reject) => {
    const req = request(`${origin}${path}`, { ...options, ...(ca ? { ca } : {}) }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const key = (value: string) => ({ headers: { 'X-Api-Key': value } });

test('the certificate names the loopback address, is nobody’s authority and is valid now', () => {
  const cert = new X509Certificate(gateway.certificate.cert);
  expect(cert.subjectAltName).toBe('IP Address:127.0.0.1');
  expect(cert.ca).toBe(false);
  // Issuer and subject are equal and the signature checks out against the certificate's own key,
  // which together show that it is self-signed.
  expect(cert.issuer).toBe(cert.subject);
  expect(cert.verify(cert.publicKey)).toBe(true);
  expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
  const now = Date.now();
  expect(Date.parse(cert.validFrom)).toBeLessThanOrEqual(now);
  // At least one more week of validity must remain.
  expect(Date.parse(cert.validTo)).toBeGreaterThan(now + 7 * 24 * 3600 * 1000);
  expect(gateway.certificate.fingerprint256).toBe(cert.fingerprint256);
});

test('a client that trusts only the usual authorities is refused: the user must accept the certificate', async () => {
  // The promise rejects during the handshake, so no HTTP status is ever seen.
  await expect(send('/api', {}, null)).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
});

test('each start makes a new key', async () => {
  const other = await startHttpsGateway({ target: sim.url });
  // The second gateway is closed in finally, so a failed expectation does not leave it listening.
  try {
    expect(other.certificate.key).not.toBe(gateway.certificate.key);
    expect(other.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/api$/);
    expect(other.url).not.toBe(gateway.url);
  } finally {
    await other.close();
  }
});

// Each row holds a title, the expected status, path, options and a piece of the body. Replies
// under /api/item.php come from the ERP through the gateway, including 401 and 403, while the 404
// rows are answered by the gateway itself.
test.each([
  [
    'the device key',
    200,
    `/api/item.php?q=${item.barcode}&_=1`,
    key(SAMPLE.gatewayApiKey),
    `"code":"${item.code}"`,
  ],
  ['a wrong key', 403, `/api/item.php?q=${item.barcode}`, key('wrong'), '"error":"invalid_api_key"'],
  ['no key', 401, `/api/item.php?q=${item.barcode}`, {}, '"error":"missing_api_key"'],
  ['the gateway outside /api', 404, `/item.php?q=${item.barcode}`, key(SAMPLE.gatewayApiKey), 'not_found'],
  ['the Web API, which stays on http', 404, '/eswebapi/api/Login/Login', {}, 'not_found'],
  ['the web app, which stays on http', 404, '/', {}, 'not_found'],
  ['the address itself', 200, '/api', {}, `href="${APP_ORIGIN}/"`],
])('%s: %i', async (_, status, path, options, part) => {
  const reply = await send(path, options);
  expect(reply.status).toBe(status);
  expect(reply.body).toContain(part);
});

test('the preflight of a page on the http origin is allowed, private-network question included', async () => {
  // The gateway matches item.php by path before it looks at the method, so OPTIONS is forwarded
  // and these headers are the ERP's answer passed back.
  const reply = await send('/api/item.php?q=1&_=1', {
    method: 'OPTIONS',
    headers: {
      Origin: APP_ORIGIN,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'accept,cache-control,pragma,x-api-key',
      'Access-Control-Request-Private-Network': 'true',
    },
  });
  expect(reply.status).toBe(204);
  expect(reply.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  expect(reply.headers['access-control-allow-private-network']).toBe('true');
  expect(String(reply.headers['access-control-allow-methods'])).toContain('GET');
  // Header names ignore case and may be spaced differently, so they are normalised before the
  // comparison.
  const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
  expect(allowed).toEqual(expect.arrayContaining(['accept', 'cache-control', 'pragma', 'x-api-key']));
  // No cookies or other credentials are ever allowed across origins; the device key is a plain header.
  expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
});

describe("the app's gateway client", () => {
  // Read before any hook replaces the list, so that it can be restored afterwards.
  const defaults = getCACertificates('default');
  // lookupItem() is given no certificate here, so trust is set for the whole process. The call
  // replaces the list, which is why the defaults are included again.
  beforeAll(() => setDefaultCACertificates([...defaults, gateway.certificate.cert]));
  afterAll(() => setDefaultCACertificates(defaults));

  test('finds the item by its barcode at the address the settings take', async () => {
    const result = await lookupItem({ baseUrl: gateway.url, apiKey: SAMPLE.gatewayApiKey }, item.barcode!);
    expect(result.items.map((i) => [i.code, i.matchedBy])).toEqual([[item.code, 'barcode']]);
  });

  test('with the ERP side down the gateway answers its own code, which the app puts in Greek', async () => {
    // Listening on port 0 and closing at once yields a port number on which nothing answers.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const orphan = await startHttpsGateway({ target: `http://127.0.0.1:${closed}` });
    // This gateway has a certificate of its own, and without it the call would fail in TLS before
    // reaching the 502 reply under test.
    setDefaultCACertificates([...defaults, orphan.certificate.cert]);
    try {
      // The key can be anything, because the gateway does not check it and the ERP that would is
      // unreachable.
      await expect(lookupItem({ baseUrl: orphan.url, apiKey: 'any' }, '100')).rejects.toMatchObject({
        code: 'erp_unavailable',
        message: 'Το Entersoft δεν απαντά αυτή τη στιγμή.',
      });
    } finally {
      await orphan.close();
    }
  });
});
