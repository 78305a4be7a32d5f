// Web API sign-in tokens: opaque, expiring, one per sign-in.
import { randomBytes } from 'node:crypto';

export type TokenSession = {
  token: string;
  userId: string;
  branch: string;
  expiresAt: number;
  refreshed: boolean;
};

export type TokenStore = {
  issue(userId: string, branch: string, ttlSeconds: number): TokenSession;
  check(token: string): TokenSession | null; // null: unknown or expired
  refreshFor(session: TokenSession, ttlSeconds: number): TokenSession | null;
};

export function tokenStore(now: () => number = Date.now): TokenStore {
  const sessions = new Map<string, TokenSession>();
  const issue = (userId: string, branch: string, ttlSeconds: number): TokenSession => {
    const s: TokenSession = {
      token: randomBytes(24).toString('base64url'),
      userId,
      branch,
      expiresAt: now() + ttlSeconds * 1000,
      refreshed: false,
    };
    sessions.set(s.token, s);
    return s;
  };
  return {
    issue,
    check(token) {
      const s = sessions.get(token);
      if (!s) return null;
      if (now() >= s.expiresAt) {
        sessions.delete(token);
        return null;
      }
      return s;
    },
    // Past half its lifetime a token is renewed once through the refresh header; the old one stays valid.
    refreshFor(session, ttlSeconds) {
      if (session.refreshed || session.expiresAt - now() > (ttlSeconds * 1000) / 2) return null;
      session.refreshed = true;
      return issue(session.userId, session.branch, ttlSeconds);
    },
  };
}
