/*
 * Runs `lookup` against a simulated server and judges the chosen route by the request paths that
 * server logged. One simulator and one signed-in connection serve the whole run, so the token is
 * forgotten and the request log emptied before each test. Otherwise a sign-in made by an earlier
 * test would change the paths a later one sees.
 */
import type { Sim } from '../../sim/server';
import { SAMPLE, sampleCompany } from '../../sim/sample';
import { startSimConnection } from '../../test/support/simConnection';
import { forgetToken } from './client';
import { lookup } from './lookup';
import { LookupError, type ErpConnection } from './records';

let sim: Sim;
let signedIn: ErpConnection;
/**
 * The barcode is the query of each lookup here, so the sample must hold an item that has one.
 */
const item = sampleCompany().items.find((i) => i.barcode && i.gid && i.balances.length > 0)!;

beforeAll(async () => {
  const started = await startSimConnection();
  sim = started.sim;
  signedIn = { ...started.erp, langId: 'el-GR' };
});
afterAll(() => sim.close());
beforeEach(() => {
  forgetToken();
  sim.resetRequests();
});

const gatewayPart = () => ({ baseUrl: sim.url, apiKey: SAMPLE.gatewayApiKey });
const paths = () => sim.requests().map((r) => r.path);

describe('dispatch by mode', () => {
  // The mode is compared exactly: 'Direct' differs from 'direct' by one capital and therefore
  // counts as unknown.
  test.each([
    ['absent', undefined],
    ['backend', 'backend'],
    ['an unknown mode', 'Direct'],
  ])('mode %s goes to the gateway, even with a signed-in ERP record', async (_name, mode) => {
    const result = await lookup({ mode, ...gatewayPart(), erp: signedIn }, item.barcode!);
    expect(result.items.map((i) => i.code)).toEqual([item.code]);
    expect(paths()).toEqual(['/item.php']);
  });

  test('direct mode with a signed-in user goes to the ERP and passes the options on', async () => {
    const result = await lookup({ mode: 'direct', ...gatewayPart(), erp: signedIn }, item.barcode!, {
      timeoutMs: 5000,
    });
    expect(result).toMatchObject({ ok: true, query: item.barcode, count: 1 });
    expect(result.items[0]).toMatchObject({ code: item.code, matchedBy: 'barcode' });
    expect(paths().every((p) => p.startsWith('/eswebapi/'))).toBe(true);
  });

  test.each<[string, ErpConnection | undefined]>([
    ['no ERP record', undefined],
    ['no user', { ...signedIn, userId: undefined }],
    ['a blank user', { ...signedIn, userId: '   ' }],
    ['an empty password', { ...signedIn, password: '' }],
    ['a null password', { ...signedIn, password: null }],
  ])('direct mode with %s refuses before any request', async (_name, erp) => {
    // One promise serves all the checks below, so they describe a single call.
    const attempt = lookup({ mode: 'direct', ...gatewayPart(), erp }, item.barcode!);
    await expect(attempt).rejects.toBeInstanceOf(LookupError);
    await expect(attempt).rejects.toMatchObject({
      code: 'not-signed-in',
      message: 'Δεν υπάρχει ενεργή σύνδεση χρήστη στο ERP. Κάνε ξανά είσοδο.',
    });
    // No request was made, so the error has no address to carry.
    await attempt.catch((e: LookupError) => expect(e.url).toBeUndefined());
    expect(sim.requests()).toEqual([]);
  });

  test('a password of blanks is still a password', async () => {
    // Only the user id is trimmed before the emptiness check. A password of ' ' differs from ''
    // and passes.
    const attempt = lookup({ mode: 'direct', erp: { ...signedIn, password: ' ' } }, item.barcode!);
    // The ERP refuses it, which shows that the lookup went there.
    await expect(attempt).rejects.toMatchObject({ code: 'login-invalid-password' });
    // The refused login ends the call, so no query path follows it.
    expect(paths()).toEqual(['/eswebapi/api/Login/Login']);
  });
});
