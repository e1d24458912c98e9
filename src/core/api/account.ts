/*
 * Builds the requests behind sign-in, registration and the account and sends them through the
 * Transport bound as `this`, so they must be called as its methods. Login and registration go with
 * auth off; the others leave it to the transport. Callers get the JSON answer, except from
 * savePushToken, which drops it.
 */
import type { JsonObject } from '@/models/json';
import type { Transport } from './transport';

export interface RegisterArgs {
  acceptMarketing: boolean;
  deviceName: string;
  email: string;
  fullName?: string;
  password: string;
  phone: string;
  platform: string;
}

export interface SaveProfileArgs {
  birthday?: string;
  email?: string;
  fullName: string;
}

/** Sign-in, registration and the client's account. */
export const accountOps = {
  login(this: Transport, deviceName: string, login: string, password: string, platform: string): Promise<JsonObject> {
    return this.post('/me/auth/login', { login, password, device_name: deviceName, platform }, { auth: false });
  },

  register(this: Transport, a: RegisterArgs): Promise<JsonObject> {
    // Keys are added in wire order, which endpoints.test.ts compares, so full_name has to be set
    // before device_name.
    const body: JsonObject = { phone: a.phone, email: a.email, password: a.password };
    // An empty name is left out like an absent one; saveProfile skips only undefined and would
    // send an empty email.
    if (a.fullName) body.full_name = a.fullName;
    body.device_name = a.deviceName;
    body.platform = a.platform;
    body.accept_terms = true;
    body.accept_marketing = a.acceptMarketing;
    return this.post('/me/auth/register', body, { auth: false });
  },

  changePassword(this: Transport, current: string, next: string): Promise<JsonObject> {
    return this._send('PUT', '/me/auth/password', { body: { current_password: current, new_password: next } });
  },

  profile(this: Transport): Promise<JsonObject> {
    return this.get('/me/profile');
  },

  /** `birthday` is a local year-month-day text. */
  saveProfile(this: Transport, a: SaveProfileArgs): Promise<JsonObject> {
    const body: JsonObject = { full_name: a.fullName };
    if (a.email !== undefined) body.email = a.email;
    if (a.birthday !== undefined) body.birthday = a.birthday;
    return this.post('/me/profile', body);
  },

  async savePushToken(this: Transport, token: string, platform: string): Promise<void> {
    await this.post('/me/profile', { push_token: token, platform });
  },

  eraseAccount(this: Transport): Promise<JsonObject> {
    return this._send('DELETE', '/me');
  },

  consents(this: Transport): Promise<JsonObject> {
    return this.get('/me/consents');
  },

  setConsent(this: Transport, channel: string, granted: boolean, tenantId?: string): Promise<JsonObject> {
    const body: JsonObject = { channel, granted };
    // Without a business the key is left out, not sent as null; the tests call that form "for
    // every business".
    if (tenantId !== undefined) body.tenant_id = tenantId;
    return this._send('PUT', '/me/consents', { body });
  },
};
