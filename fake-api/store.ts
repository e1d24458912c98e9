import { randomBytes } from 'node:crypto';

/** Whose tokens: a client (person), a specialist, or a business's staff member at one business. */
export type TokenKind = 'client' | 'specialist' | 'staff';

export interface Location {
  id: string;
  name: string;
  code: string;
  address: string;
}

export interface Tenant {
  id: string;
  slug: string;
  name: string;
  locations: Location[];
}

export interface ClientAccount {
  id: string;
  fullName: string;
  phone: string;
  email: string;
  password: string;
  /** Known by the phone (from a business's till) but without a password of its own yet. */
  noPassword?: boolean;
  /** Sign-in is refused until this moment (ISO-8601) after too many wrong passwords. */
  lockedUntil?: string;
  /** Year-month-day, or null when the client has not given it. */
  birthday: string | null;
  /** The device's push token and its platform, once the app has sent them. */
  push?: { token: string; platform: string };
}

export interface SpecialistAccount {
  id: string;
  fullName: string;
  email: string;
  password: string;
  tenantId: string;
  /** The cabinet asks for a second factor, which only the web panel offers. */
  secondFactor?: boolean;
}

export interface StaffMembership {
  tenantId: string;
  role: string;
  permissions: string[];
  locationIds: string[];
}

export interface StaffAccount {
  id: string;
  fullName: string;
  email: string;
  password: string;
  memberships: StaffMembership[];
  /** Switched off by the business's owner. */
  inactive?: boolean;
}

export interface SeedData {
  tenants: Tenant[];
  clients: ClientAccount[];
  specialists: SpecialistAccount[];
  staff: StaffAccount[];
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/** The owner of a valid access token. */
export interface Principal {
  kind: TokenKind;
  accountId: string;
  /** The business a staff token was issued for. */
  tenantId?: string;
  sessionId: string;
}

/** One sign-in: refreshes rotate its tokens, a logout ends it with every token it issued. */
interface Session {
  id: string;
  kind: TokenKind;
  accountId: string;
  tenantId?: string;
  refreshToken: string;
  accessTokens: Set<string>;
}

interface AccessToken {
  sessionId: string;
  expiresAt: number;
}

export type AccessCheck = { ok: true; principal: Principal } | { ok: false; reason: 'invalid' | 'expired' };

const prefixes: Record<TokenKind, string> = { client: 'c', specialist: 's', staff: 'w' };

function newToken(kind: TokenKind, use: 'a' | 'r'): string {
  return `${prefixes[kind]}${use}_${randomBytes(24).toString('base64url')}`;
}

/** The server's memory: seeded accounts and the tokens handed out since start. */
export class Store {
  readonly tenants: Tenant[];
  readonly clients: ClientAccount[];
  readonly specialists: SpecialistAccount[];
  readonly staff: StaffAccount[];
  accessTtlSeconds: number;

  private readonly _sessions = new Map<string, Session>();
  private readonly _access = new Map<string, AccessToken>();
  /** Only the current refresh token of each session; a rotated one is forgotten. */
  private readonly _refresh = new Map<string, string>();
  private _sessionSeq = 0;

  constructor(seed: SeedData, accessTtlSeconds: number) {
    this.tenants = seed.tenants;
    this.clients = seed.clients;
    this.specialists = seed.specialists;
    this.staff = seed.staff;
    this.accessTtlSeconds = accessTtlSeconds;
  }

  // Accounts. Logins are matched exactly as sent: the app normalises phones and e-mail addresses.

  clientByLogin(login: string): ClientAccount | undefined {
    return this.clients.find((c) => c.phone === login || c.email === login);
  }

  clientById(id: string): ClientAccount | undefined {
    return this.clients.find((c) => c.id === id);
  }

  specialistByEmail(email: string): SpecialistAccount | undefined {
    return this.specialists.find((s) => s.email === email);
  }

  staffByEmail(email: string): StaffAccount | undefined {
    return this.staff.find((s) => s.email === email);
  }

  staffById(id: string): StaffAccount | undefined {
    return this.staff.find((s) => s.id === id);
  }

  tenantById(id: string): Tenant | undefined {
    return this.tenants.find((t) => t.id === id);
  }

  tenantBySlug(slug: string): Tenant | undefined {
    return this.tenants.find((t) => t.slug === slug);
  }

  // Tokens.

  /** Starts a new session and hands out its first pair. */
  issue(kind: TokenKind, accountId: string, tenantId?: string): TokenPair {
    const session: Session = {
      id: `sess-${++this._sessionSeq}`,
      kind,
      accountId,
      ...(tenantId === undefined ? {} : { tenantId }),
      refreshToken: '',
      accessTokens: new Set(),
    };
    this._sessions.set(session.id, session);
    return this._newPair(session);
  }

  checkAccess(token: string, kinds: readonly TokenKind[]): AccessCheck {
    const record = this._access.get(token);
    const session = record && this._sessions.get(record.sessionId);
    if (!record || !session || !kinds.includes(session.kind)) return { ok: false, reason: 'invalid' };
    if (Date.now() >= record.expiresAt) return { ok: false, reason: 'expired' };
    return {
      ok: true,
      principal: {
        kind: session.kind,
        accountId: session.accountId,
        ...(session.tenantId === undefined ? {} : { tenantId: session.tenantId }),
        sessionId: session.id,
      },
    };
  }

  /** Rotation: the used refresh token dies and the session gets a new pair; null for a dead one. */
  rotate(refreshToken: string, kinds: readonly TokenKind[]): TokenPair | null {
    const session = this._sessionOfRefresh(refreshToken, kinds);
    if (!session) return null;
    this._refresh.delete(refreshToken);
    return this._newPair(session);
  }

  /** Ends the session of a refresh token with all its access tokens; unknown tokens change nothing. */
  endSession(refreshToken: string, kinds: readonly TokenKind[]): void {
    const session = this._sessionOfRefresh(refreshToken, kinds);
    if (!session) return;
    this._refresh.delete(refreshToken);
    for (const token of session.accessTokens) this._access.delete(token);
    this._sessions.delete(session.id);
  }

  /** Ends every session of one account (all its devices), with all their tokens. */
  endSessionsOf(kind: TokenKind, accountId: string): void {
    for (const session of [...this._sessions.values()]) {
      if (session.kind !== kind || session.accountId !== accountId) continue;
      this._refresh.delete(session.refreshToken);
      for (const token of session.accessTokens) this._access.delete(token);
      this._sessions.delete(session.id);
    }
  }

  /** Every access token handed out so far stops working; refresh tokens stay valid. */
  expireAccessTokens(): void {
    const now = Date.now();
    for (const record of this._access.values()) record.expiresAt = Math.min(record.expiresAt, now);
  }

  private _sessionOfRefresh(refreshToken: string, kinds: readonly TokenKind[]): Session | undefined {
    const sessionId = this._refresh.get(refreshToken);
    const session = sessionId === undefined ? undefined : this._sessions.get(sessionId);
    return session && kinds.includes(session.kind) ? session : undefined;
  }

  private _newPair(session: Session): TokenPair {
    const access = newToken(session.kind, 'a');
    const refresh = newToken(session.kind, 'r');
    this._access.set(access, {
      sessionId: session.id,
      expiresAt: Date.now() + this.accessTtlSeconds * 1000,
    });
    session.accessTokens.add(access);
    session.refreshToken = refresh;
    this._refresh.set(refresh, session.id);
    return { access_token: access, refresh_token: refresh };
  }
}
