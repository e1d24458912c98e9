import type { JsonObject } from '@/models/json';
import type { Transport } from './transport';

/** Token-less public endpoints: cabinet sign-ups and the app's release announcement. */
export const publicOps = {
  /** `form` is the body the signup screen built, sent as it is. */
  async registerSpecialist(this: Transport, form: JsonObject): Promise<JsonObject> {
    return this.post('/public/specialists/register', form, { auth: false });
  },

  async registerBusiness(this: Transport, form: JsonObject): Promise<JsonObject> {
    return this.post('/public/business/register', form, { auth: false });
  },

  async appRelease(this: Transport): Promise<JsonObject> {
    return this.get('/public/app/release', { auth: false });
  },
};
