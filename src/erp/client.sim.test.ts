/*
 * Drives the client's sign-in, query and server-check calls over HTTP against one simulated ERP,
 * started once and shared by the whole suite. State lives in two places: the token the client
 * module keeps between calls, and the request log and switches of the simulator. Both are put back
 * before each test, so the tests do not depend on their order. A test makes its calls, planting a
 * fault first where it needs one, and then compares the result or error with what is expected or
 * with the requests the simulator recorded.
 */
import { startSim, type Sim } from '../../sim/server';
import { SAMPLE, UNREGISTERED_USER } from '../../sim/sample';
import { simConnection } from '../../test/support/simConnection';
import { checkServer, forgetToken, isBranchRejection, login, publicQuery, token } from './client';
import { LookupError, type ErpConnection } from './records';

let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

const connection = (userId: string, password: string, branchId: string) =>
  simConnection(sim.apiUrl, userId, password, branchId);

/**
 * A function rather than a constant, because `sim.apiUrl` can be read only after `beforeAll` has
 * run. Every call builds a new object; the client still finds its cached token, since it matches
 * on the values.
 */
const maria = () => connection('maria', 'maria123', '1');
/**
 * The method is tested too, because the server check asks for the same path with GET.
 */
const signIns = () =>
  sim.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/api/Login/Login'));
const queries = () => sim.requests().filter((r) => r.path.includes('/api/rpc/PublicQuery/'));

beforeEach(() => {
  forgetToken();
  sim.resetRequests();
  // Some tests end with the Web API switched down; without this line the next one would get 503
  // from its first request.
  Object.assign(sim.config, { webApiDown: false });
});

describe('against the development ERP', () => {
  test.each(SAMPLE.users.map((u) => [u.userId, u.branches[0], u.password]))(
    '%s signs in to branch %s and one token serves several queries',
    async (userId, branch, password) => {
      const erp = connection(userId, password, branch);
      await publicQuery(erp, 'ESAI/ProductsList', '');
      await publicQuery(erp, 'ESMWOMobile/ESMWOGetCompanyWarehouses', '');
      expect(signIns()).toHaveLength(1);
      // `token(erp)` answers from the cache here, so both headers are compared with the token of
      // that single sign-in.
      expect(queries().map((q) => q.headers.authorization)).toEqual([
        `Bearer ${await token(erp)}`,
        `Bearer ${await token(erp)}`,
      ]);
    },
  );

  test('a query answered 401 is sent exactly twice with one sign-in between', async () => {
    // Signing in first puts a token in the cache, so the 401 meets a query sent with a cached
    // token and the second sign-in can only be the renewal.
    await token(maria());
    sim.fault({ kind: 'unauthorized-once', path: '/PublicQuery/' });
    const rows = await publicQuery(maria(), 'ESAI/ProductsList', '');
    expect(rows.length).toBeGreaterThan(0);
    expect(sim.requests().map((r) => `${r.method} ${r.path.replace(/^.*\/api\//, '')}`)).toEqual([
      'POST Login/Login',
      'GET rpc/PublicQuery/ESAI/ProductsList',
      'POST Login/Login',
      'GET rpc/PublicQuery/ESAI/ProductsList',
    ]);
  });

  test('a query with empty parameters has "?&_=" and the time', async () => {
    await publicQuery(maria(), 'ESAI/ProductsList', '');
    expect(queries()[0].query).toMatch(/^&_=\d{13}$/);
    expect(queries()[0].headers['cache-control']).toBe('no-cache');
  });

  // The connections are functions because this table is built while the tests are being collected,
  // before the simulator has an address. The last column says whether the error counts as a
  // rejected branch.
  test.each<[string, ErpConnection | (() => ErpConnection), string, boolean]>([
    ['a wrong password', () => connection('maria', 'wrong', '1'), 'login-invalid-password', false],
    ['an unknown user', () => connection('nobody', 'x', '1'), 'login-invalid-user', false],
    [
      'a branch the user may not use',
      () => connection('nikos', 'nikos123', '1'),
      'login-invalid-branch',
      true,
    ],
    [
      'a wrong subscription',
      () => ({ ...maria(), subscriptionId: 'NOPE' }),
      'invalid-subscription-id',
      false,
    ],
    [
      'a wrong subscription password',
      () => ({ ...maria(), subscriptionPassword: 'nope' }),
      'subscription-invalid-password',
      false,
    ],
    ['a wrong bridge', () => ({ ...maria(), bridgeId: 'NOPE' }), 'invalid-BridgeID', false],
    [
      'a user not registered for the web application',
      () => connection(UNREGISTERED_USER.userId, UNREGISTERED_USER.password, '1'),
      'webapp-user-not-registered',
      false,
    ],
  ])('signing in with %s', async (_, erp, code, branchRejection) => {
    // The rejection is turned into a value; if the sign-in succeeded, `e` would be the token text
    // and the next check would fail.
    const e: unknown = await login(typeof erp === 'function' ? erp() : erp).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(LookupError);
    expect((e as LookupError).code).toBe(code);
    expect(isBranchRejection(e)).toBe(branchRejection);
  });

  test('an unreachable Web API and bad replies are clear errors', async () => {
    sim.config.webApiDown = true;
    await expect(publicQuery(maria(), 'ESAI/ProductsList', '')).rejects.toMatchObject({
      code: 'erp_http_503',
    });
    sim.config.webApiDown = false;
    sim.fault({ kind: 'not-json', path: '/PublicQuery/' });
    await expect(publicQuery(maria(), 'ESAI/ProductsList', '')).rejects.toMatchObject({
      code: 'erp_bad_reply',
    });
    sim.fault({ kind: 'status', status: 500, path: '/PublicQuery/' });
    await expect(publicQuery(maria(), 'ESAI/ProductsList', '')).rejects.toMatchObject({
      code: 'erp_http_500',
      message: 'Σφάλμα ERP (HTTP 500).',
    });
    // The reply comes after 400 ms and the client waits 100 ms, so the client's own timer ends the
    // query.
    sim.fault({ kind: 'delay', ms: 400, path: '/PublicQuery/' });
    await expect(publicQuery(maria(), 'ESAI/ProductsList', '', { timeoutMs: 100 })).rejects.toMatchObject({
      code: 'timeout',
    });
  });

  test('the server check knows the Web API by its 405', async () => {
    expect(await checkServer({ url: `${sim.apiUrl}/` })).toEqual({ ok: true });
    // This address is on the same server but outside the Web API, so it answers 404 where the
    // sign-in address answers a GET with 405.
    expect(await checkServer({ url: `${sim.url}/nothing` })).toEqual({
      ok: false,
      reason: 'not_found',
      status: 404,
    });
    sim.config.webApiDown = true;
    expect(await checkServer({ url: sim.apiUrl })).toEqual({ ok: false, reason: 'unexpected', status: 503 });
  });
});
