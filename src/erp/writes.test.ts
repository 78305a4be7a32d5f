/*
 * Checks the exact requests, error codes, messages and addresses of the ERP writes and the key
 * lookup against an HTTP stub whose replies each test scripts. serve() answers sign-ins with
 * numbered tokens and hands other requests to the test's route, and sent() shows afterwards what
 * went out on a path. Each test starts with a new stub, no remembered token and a sign-in count of
 * zero, so its first token is t1. The central distinction is between a definite failure and an
 * uncertain one, where the ERP may have stored the data.
 */
import { startStub, type Stub, type StubReply, type StubRequest } from '../../test/support/httpStub';
import { lookupFailure as failure } from '../../test/support/lookupFailure';
import { forgetToken } from './client';
import { LookupError, type ErpConnection } from './records';
import { addItemBarcode, findAdjustmentByKey, postDocument } from './writes';

const LOGIN = '/api/Login/Login';
const POST = '/api/rpc/FIImportDocument';
const FORM = '/api/rpc/FormCommand';
/**
 * Written in capitals because the test of accepted replies puts the result in upper case before
 * comparing.
 */
const GID = '3F2504E0-4F89-11D3-9A0C-0305E82C3301';
const XML = '<?xml version="1.0" encoding="utf-8"?><ESFIDocumentAdjustment/>';

/**
 * The module doesn't export its messages, so a change of wording there has to be repeated here.
 */
const NO_REPLY =
  'Δεν ήρθε απάντηση από το ERP. Το παραστατικό ΜΠΟΡΕΙ να καταχωρήθηκε — έλεγξέ το πριν ξαναστείλεις.';
const NO_IDENTIFIER = 'Το ERP απάντησε αλλά χωρίς αναγνωριστικό παραστατικού. Έλεγξέ το πριν ξαναστείλεις.';

let stub: Stub;
let erp: ErpConnection;
let signIns = 0;

/**
 * signIn may return null to get the normal token reply. The count goes up before signIn is asked,
 * so the callback sees 1 during the first sign-in, and the first token is t1.
 */
function serve(route: (r: StubRequest) => StubReply, signIn: () => StubReply | null = () => null): void {
  stub.handle((r) => {
    if (r.path === LOGIN) {
      signIns++;
      return signIn() ?? { body: { Model: { WebApiToken: `t${signIns}` } } };
    }
    return route(r);
  });
}

const sent = (path: string) => stub.requests.filter((r) => r.path === path);

beforeEach(async () => {
  // A token remembered from an earlier test would skip the sign-in, and expectations such as
  // 'Bearer t1' would no longer hold.
  forgetToken();
  signIns = 0;
  stub = await startStub();
  erp = { url: stub.url, subscriptionId: 'S', bridgeId: 'B', userId: 'maria', password: 'p', branchId: '1' };
});

afterEach(() => stub.close());

describe('posting a document', () => {
  // A function, because the stub exists only once beforeEach has run.
  const url = () => `${stub.url}${POST}`;

  // White space has to go before the quotes: with the line end still in place, the closing quote
  // would not be the last character. The third reply shows that each quote is removed
  // independently of the other.
  test.each([`"${GID}"\r\n`, ` ${GID.toLowerCase()} `, `"${GID}`])(
    'a reply of %p is the document GID',
    async (body) => {
      serve(() => ({ body }));
      expect((await postDocument(erp, XML)).toUpperCase()).toBe(GID);
      const [r] = sent(POST);
      expect(r.method).toBe('POST');
      expect(r.body).toBe(XML);
      expect(r.headers).toMatchObject({
        'content-type': 'application/xml',
        accept: 'application/json',
        authorization: 'Bearer t1',
      });
    },
  );

  // All of these have a 2xx status, so the ERP may have stored the document and the failure can't
  // be definite. The shortened identifier has 35 characters; the row of Z has the right length but
  // fails on its characters.
  test.each<[string, StubReply]>([
    ['an empty body', { body: '' }],
    ['a JSON object', { body: { GID } }],
    ['an identifier one character short', { body: `"${GID.slice(1)}"` }],
    ['36 characters that are not hexadecimal', { body: 'Z'.repeat(36) }],
    ['a 204 without a body', { status: 204 }],
  ])('success with %s is uncertain', async (_, reply) => {
    serve(() => reply);
    const e = await failure(postDocument(erp, XML));
    expect([e.code, e.message, e.url]).toEqual(['post_uncertain', NO_IDENTIFIER, url()]);
  });

  // UserMessage wins once trimmed; when it is blank, the Messages are joined with a space. A
  // Messages value that is a plain text is ignored, and with no reason left the fixed sentence is
  // used.
  test.each<[string, StubReply, string]>([
    [
      'UserMessage',
      { status: 400, body: { UserMessage: '  Λάθος αποθήκη \n', Messages: ['x'] } },
      'Λάθος αποθήκη',
    ],
    [
      'two Messages',
      { status: 400, body: { Messages: ['Γραμμή 1 λάθος.', 'Γραμμή 2 λάθος.'] } },
      'Γραμμή 1 λάθος. Γραμμή 2 λάθος.',
    ],
    [
      'a blank UserMessage',
      { status: 400, body: { UserMessage: ' ', Messages: ['Μόνο αυτό'] } },
      'Μόνο αυτό',
    ],
    ['nothing', { status: 400, body: {} }, 'Το ERP απέρριψε το παραστατικό χωρίς εξήγηση.'],
    [
      'Messages that is no list',
      { status: 400, body: { Messages: 'κείμενο' } },
      'Το ERP απέρριψε το παραστατικό χωρίς εξήγηση.',
    ],
    [
      'a body that is not JSON',
      { status: 400, body: 'Bad Request' },
      'Το ERP απέρριψε το παραστατικό χωρίς εξήγηση.',
    ],
  ])('a 400 with %s is a refusal', async (_, reply, message) => {
    serve(() => reply);
    const e = await failure(postDocument(erp, XML));
    expect([e.code, e.message, e.url]).toEqual(['document_rejected', message, url()]);
  });

  // The message id in the header decides the code when present; otherwise the code is built from
  // the status. The 401 is given to every post, so it is still there after the token has been
  // renewed.
  test.each<[StubReply, string, string]>([
    [{ status: 500, body: 'boom' }, 'erp_http_500', 'Σφάλμα ERP (HTTP 500).'],
    [
      { status: 503, headers: { 'x-es-message-id': 'https-required' } },
      'https-required',
      'Ο server δέχεται μόνο HTTPS.',
    ],
    [{ status: 401 }, 'erp_http_401', 'Σφάλμα ERP (HTTP 401).'],
  ])('%p is a definite failure', async (reply, code, message) => {
    serve(() => reply);
    const e = await failure(postDocument(erp, XML));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  test('a 401 renews the token and posts once more', async () => {
    serve((r) => (r.headers.authorization === 'Bearer t1' ? { status: 401 } : { body: `"${GID}"` }));
    expect(await postDocument(erp, XML)).toBe(GID);
    // Two entries prove that the post is repeated once, with the renewed token.
    expect(sent(POST).map((r) => r.headers.authorization)).toEqual(['Bearer t1', 'Bearer t2']);
  });

  test('no reply in time is uncertain', async () => {
    serve(() => 'hang');
    const e = await failure(postDocument(erp, XML, { timeoutMs: 150 }));
    expect([e.code, e.message, e.url]).toEqual(['post_uncertain', NO_REPLY, url()]);
  });

  test('a connection lost after the document went out is uncertain', async () => {
    serve(() => 'drop');
    const e = await failure(postDocument(erp, XML));
    expect([e.code, e.message, e.url]).toEqual(['post_uncertain', NO_REPLY, url()]);
  });

  test('a server that cannot be reached is a definite failure', async () => {
    serve(() => ({ body: GID }));
    // This post leaves a token behind, so the next one fails at the document request itself and
    // not at a sign-in.
    await postDocument(erp, XML);
    // afterEach closes the same stub again, so close must tolerate a second call.
    await stub.close();
    // Let the client see its kept-alive connections close: a request written into one may have arrived.
    await new Promise((r) => setTimeout(r, 50));
    const e = await failure(postDocument(erp, XML));
    expect([e.code, e.message, e.url]).toEqual(['network', 'Χάθηκε η σύνδεση με το ERP.', url()]);
  });

  test('a failed sign-in sends no document', async () => {
    serve(
      () => ({ body: GID }),
      () => ({ status: 401, headers: { 'x-es-message-id': 'login-invalid-password' } }),
    );
    // The sign-in error is no TransportError, so postDocument passes it on with its own code.
    const e = await failure(postDocument(erp, XML));
    expect(e.code).toBe('login-invalid-password');
    expect(sent(POST)).toHaveLength(0);
  });
});

describe('finding documents by key', () => {
  test('one entry per document, from its first row, in order of appearance', async () => {
    serve(() => ({
      body: {
        Rows: [
          { GID: 'D1', ADCode: 'ΑΠ-0001', Line: 1 },
          { GID: 'D1', ADCode: 'other', Line: 2 },
          { GID: 'D2', Line: 1 },
          { GID: 'D1', Line: 3 },
        ],
      },
    }));
    // Rows are grouped by GID and the first row of each wins: D1 keeps 'ΑΠ-0001' despite 'other'
    // in its second row, and its last row adds nothing. D2 has no ADCode, which gives null.
    expect(await findAdjustmentByKey(erp, 'K 1/ά')).toEqual([
      { gid: 'D1', code: 'ΑΠ-0001' },
      { gid: 'D2', code: null },
    ]);
    const [q] = stub.requests.filter((r) => r.path.startsWith('/api/rpc/PublicQuery/'));
    expect(q.path).toBe('/api/rpc/PublicQuery/ESFIDocumentAdjustment/ESFIDocumentAdjustmentList');
    // The key is percent-encoded, with ά as its two UTF-8 bytes. The trailing number is added by
    // publicQuery, as the lookup passes only the key condition.
    expect(q.query).toMatch(/^ADAlternativeCode=K%201%2F%CE%AC&_=\d+$/);
  });

  test('rows without a GID still count as a document', async () => {
    serve(() => ({ body: { Rows: [{ ADCode: 'Χ' }, { ADCode: 'Ψ', GID: null }] } }));
    // A missing GID and a null one both read as the empty text, so they share one entry, which
    // keeps the code of the first row.
    expect(await findAdjustmentByKey(erp, 'K')).toEqual([{ gid: null, code: 'Χ' }]);
  });

  test('an empty key is a plain error and asks nothing', async () => {
    const e: unknown = await findAdjustmentByKey(erp, '').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(LookupError);
    expect((e as Error).message).toBe('a session key is required to look a document up');
    // The key is checked before anything is sent, so not even a sign-in reaches the stub.
    expect(stub.requests).toHaveLength(0);
  });

  test('query failures pass on unchanged', async () => {
    serve(() => 'hang');
    const e = await failure(findAdjustmentByKey(erp, 'K', { timeoutMs: 100 }));
    // A lookup changes nothing in the ERP, so running out of time is a plain timeout here and not
    // an uncertain result.
    expect([e.code, e.message]).toEqual(['timeout', 'Λήξη χρόνου αναμονής.']);
  });
});

describe('adding a barcode', () => {
  const url = () => `${stub.url}${FORM}`;
  const insertion = { itemGid: 'G-1', barcode: '5201234567890' };

  // Only the status decides here, unlike a post, whose body must hold an identifier. The body sent
  // is compared as text, so the order of its properties counts too.
  test('sends the form command and resolves true on any success, whatever the body', async () => {
    serve(() => ({ body: { Error: 'ignored' } }));
    expect(await addItemBarcode(erp, insertion)).toBe(true);
    const [r] = sent(FORM);
    expect(r.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer t1' });
    expect(r.body).toBe(
      '{"EntityID":"ESMMStockItem","CommandID":"ESWMRFBarcodesInsertions","EntityGID":"G-1",' +
        '"CommandParams":{"Item_GID":"G-1","Item_Barcode":"5201234567890"}}',
    );
  });

  const MISSING = 'Αυτή η εγκατάσταση Entersoft δεν υποστηρίζει καταχώρηση barcode από την εφαρμογή.';
  const DUPLICATE = 'Το είδος έχει ήδη αυτό το barcode.';
  // UserMessage and Messages are joined and put in lower case before the search. The missing
  // command is looked for first, which settles the first row, where both texts occur. In the last
  // row 'already present?' isn't JSON, so it yields no reason and is not taken for a duplicate.
  test.each<[string, unknown, string, string]>([
    [
      'a missing command named with a uniqueness text too',
      { UserMessage: 'Form Command Not Found', Messages: ['already present'] },
      'barcode_command_missing',
      MISSING,
    ],
    [
      'a missing command in Messages',
      { Messages: ['x', 'form command not found: ESWMRF'] },
      'barcode_command_missing',
      MISSING,
    ],
    [
      'an existing barcode in capitals',
      { Messages: ['BARCODE ALREADY PRESENT'] },
      'barcode_duplicate',
      DUPLICATE,
    ],
    [
      'a uniqueness violation',
      { UserMessage: 'Column BarCode is constrained to be unique.' },
      'barcode_duplicate',
      DUPLICATE,
    ],
    [
      'another reason',
      { UserMessage: '  Κλειδωμένο είδος ', Messages: ['a'] },
      'barcode_rejected',
      'Κλειδωμένο είδος',
    ],
    ['reasons in Messages only', { Messages: ['Πρώτο.', 'Δεύτερο.'] }, 'barcode_rejected', 'Πρώτο. Δεύτερο.'],
    ['no reason', {}, 'barcode_rejected', 'Το ERP απέρριψε το barcode χωρίς εξήγηση.'],
    [
      'a body that is not JSON',
      'already present?',
      'barcode_rejected',
      'Το ERP απέρριψε το barcode χωρίς εξήγηση.',
    ],
  ])('a 400 with %s', async (_, body, code, message) => {
    serve(() => ({ status: 400, body }));
    const e = await failure(addItemBarcode(erp, insertion));
    expect([e.code, e.message, e.url]).toEqual([code, message, url()]);
  });

  test('other statuses go through the error table', async () => {
    serve(() => ({ status: 500, headers: { 'x-es-message-id': 'invalid-BridgeID' } }));
    const e = await failure(addItemBarcode(erp, insertion));
    expect([e.code, e.message]).toEqual(['invalid-BridgeID', 'Λάθος BridgeID.']);
  });

  test('no reply in time is uncertain; a lost connection is a network failure', async () => {
    serve(() => 'hang');
    const slow = await failure(addItemBarcode(erp, insertion, { timeoutMs: 150 }));
    expect([slow.code, slow.message, slow.url]).toEqual([
      'barcode_uncertain',
      'Δεν ήρθε απάντηση από το ERP. Το barcode ΜΠΟΡΕΙ να καταχωρήθηκε.',
      url(),
    ]);
    // Calling serve again swaps the route on the running stub for the requests that follow.
    serve(() => 'drop');
    const lost = await failure(addItemBarcode(erp, insertion));
    expect([lost.code, lost.message, lost.url]).toEqual(['network', 'Χάθηκε η σύνδεση με το ERP.', url()]);
  });

  test('the first sign-in fails with its own error, a failed renewal as a lost connection', async () => {
    serve(
      () => ({ status: 401 }),
      () => ({ status: 401, headers: { 'x-es-message-id': 'login-invalid-user' } }),
    );
    expect((await failure(addItemBarcode(erp, insertion))).code).toBe('login-invalid-user');
    // Without a token the form command is never sent.
    expect(sent(FORM)).toHaveLength(0);

    // Only the renewal fails now: sign-in 1 gives t1, the command gets a 401, and sign-in 2 is
    // refused. addItemBarcode hands authorisedRequest its own lost-connection error for this case.
    serve(
      () => ({ status: 401 }),
      () => (signIns > 1 ? { status: 401, headers: { 'x-es-message-id': 'login-invalid-user' } } : null),
    );
    // The first half has already counted a sign-in; without the reset the first one here would be
    // refused too.
    signIns = 0;
    const e = await failure(addItemBarcode(erp, insertion));
    expect([e.code, e.message, e.url]).toEqual(['network', 'Χάθηκε η σύνδεση με το ERP.', url()]);
    expect(sent(FORM)).toHaveLength(1);
  });

  test('a 401 twice is reported through the error table', async () => {
    serve(() => ({ status: 401 }));
    expect((await failure(addItemBarcode(erp, insertion))).code).toBe('erp_http_401');
    // The second 401 is final: the command goes out once with each token and not a third time.
    expect(sent(FORM)).toHaveLength(2);
  });
});
