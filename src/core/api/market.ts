import type { JsonObject } from '@/models/json';
import { apiPath } from '../paths';
import type { Transport } from './transport';

export interface CatalogArgs {
  category?: string;
  city?: string;
}

/** The codes a join link or the business page carries; each is sent only when not empty. */
export interface JoinCodes {
  partner?: string;
  promoCode?: string;
  referralCode?: string;
  sourceCode?: string;
}

/** The catalogue of businesses and joining a business's programme. */
export const marketOps = {
  async catalog(this: Transport, search: string, a: CatalogArgs = {}): Promise<JsonObject> {
    const query: Record<string, string> = {};
    if (search) query.q = search;
    if (a.city) query.city = a.city;
    if (a.category) query.category = a.category;
    return this.get('/market/places', { query });
  },

  async business(this: Transport, slug: string): Promise<JsonObject> {
    return this.get(apiPath`/market/places/${slug}`);
  },

  async join(this: Transport, tenantId: string, codes: JoinCodes = {}): Promise<JsonObject> {
    const body: JsonObject = {};
    if (codes.referralCode) body.referral_code = codes.referralCode;
    if (codes.sourceCode) body.source_code = codes.sourceCode;
    if (codes.promoCode) body.promo_code = codes.promoCode;
    if (codes.partner) body.partner = codes.partner;
    return this.post(apiPath`/me/join/${tenantId}`, body);
  },
};
