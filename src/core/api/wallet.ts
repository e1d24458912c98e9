import type { JsonObject } from '@/models/json';
import { apiPath } from '../paths';
import type { Transport } from './transport';
import { pageQuery } from './wire';

export interface HistoryArgs {
  cursor?: string;
}

/** The client's cards, points history, receipts, gift certificates and vouchers. */
export const walletOps = {
  async summary(this: Transport): Promise<JsonObject> {
    return this.get('/me/summary');
  },

  async cards(this: Transport): Promise<JsonObject> {
    return this.get('/me/cards');
  },

  async cardOf(this: Transport, tenantId: string): Promise<JsonObject> {
    return this.get(apiPath`/me/cards/${tenantId}`);
  },

  async shortCode(this: Transport, tenantId: string): Promise<JsonObject> {
    return this.post('/me/short-code', { tenant_id: tenantId });
  },

  async history(this: Transport, a: HistoryArgs = {}): Promise<JsonObject> {
    return this.get('/me/history', { query: pageQuery(a.cursor, '30') });
  },

  async receipt(this: Transport, receiptId: string): Promise<JsonObject> {
    return this.get(apiPath`/me/receipts/${receiptId}`);
  },

  async myCertificates(this: Transport): Promise<JsonObject> {
    return this.get('/me/certificates');
  },

  /** `code` is sent as given; the wallet trims it and puts it in upper case. */
  async claimCertificate(this: Transport, code: string, tenantId: string): Promise<JsonObject> {
    return this.post('/me/certificates/claim', { tenant_id: tenantId, code });
  },

  /** Only the digits of `code` are sent, so spaces and dashes typed from a receipt do not matter. */
  async claimVoucher(this: Transport, code: string, tenantId: string): Promise<JsonObject> {
    return this.post('/me/vouchers/claim', { tenant_id: tenantId, code: code.replace(/[^0-9]/g, '') });
  },
};
