// POST /api/Login/Login: subscription, bridge, then user, password and branch rights, in the ERP's order.
import { ErpError } from './erpError';
import type { SimCompany } from './generate';
import { jsonObject } from './jsonObject';
import { json, type Reply } from './reply';
import { SAMPLE, UNREGISTERED_USER } from './sample';
import type { TokenStore } from './tokens';

const refuse = (messageId: string, userMessage: string): ErpError =>
  new ErpError(400, messageId, userMessage);

/**
 * A missing or null field becomes '' and fails the comparisons below as an ordinary mismatch. A
 * number is turned into its text, so a BranchID sent as 1 still matches branch '1'.
 */
const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

export function login(body: string, company: SimCompany, tokens: TokenStore, ttlSeconds: number): Reply {
  const req = jsonObject(body);
  if (!req) throw new ErpError(400, '', 'Μη έγκυρο αίτημα εισόδου.');
  // A Model that is missing or no object counts as an empty one, so the subscription and bridge
  // are still judged first and the reading of UserID below cannot throw a TypeError.
  const model = (typeof req.Model === 'object' && req.Model !== null ? req.Model : {}) as Record<
    string,
    unknown
  >;
  if (str(req.SubscriptionID) !== SAMPLE.subscriptionId)
    throw refuse('invalid-subscription-id', 'Invalid SubscriptionID');
  if (str(req.SubscriptionPassword) !== SAMPLE.subscriptionPassword)
    throw refuse('subscription-invalid-password', 'Invalid subscription password');
  if (str(req.BridgeID) !== SAMPLE.bridgeId) throw refuse('invalid-BridgeID', 'Invalid BridgeID');
  const userId = str(model.UserID).trim();
  // This has to come before the lookup: the unregistered user is not in SAMPLE.users and would be
  // refused as login-invalid-user. With another password that is still the answer.
  if (userId.toLowerCase() === UNREGISTERED_USER.userId && str(model.Password) === UNREGISTERED_USER.password)
    throw refuse('webapp-user-not-registered', 'User is not registered for the web application');
  const user = SAMPLE.users.find((u) => u.userId.toLowerCase() === userId.toLowerCase());
  if (!user) throw refuse('login-invalid-user', 'Invalid user');
  if (str(model.Password) !== user.password) throw refuse('login-invalid-password', 'Invalid password');
  const branch = str(model.BranchID).trim();
  const known = company.branches.some((b) => b.code === branch);
  if (!known || !user.branches.includes(branch))
    throw refuse('login-invalid-branch', 'Invalid branch for this user');
  // The token is issued for the sample's spelling of the user, not the typed one: 'MARIA' signs in
  // as 'maria'.
  const s = tokens.issue(user.userId, branch, ttlSeconds);
  return json(200, {
    Model: {
      WebApiToken: s.token,
      WebApiTokenExpiresAt: new Date(s.expiresAt).toISOString(),
      UserID: user.userId,
      BranchID: branch,
      LangID: str(model.LangID) || 'el-GR',
      CompanyName: company.name,
    },
  });
}
