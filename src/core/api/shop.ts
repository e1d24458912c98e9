import type { JsonObject } from '@/models/json';
import { apiPath } from '../paths';
import type { Transport } from './transport';

/** The parts of a delivery address; the shop leaves out those whose trimmed text is empty. */
export interface OrderAddress {
  line?: string;
  entrance?: string;
  flat?: string;
}

export interface CreateOrderArgs {
  address?: OrderAddress;
  comment?: string;
  /** The cart lines as the shop built them, {"sku_id", "qty"} each, in cart order. */
  items: JsonObject[];
  /** "pickup" or "delivery". */
  kind: string;
  locationId?: string;
  phone?: string;
  redeemPoints?: number;
  tenantId: string;
}

// Only the three known parts, in this order, whatever else the map holds.
function addressBody(address: OrderAddress): JsonObject {
  const out: JsonObject = {};
  if (address.line !== undefined) out.line = address.line;
  if (address.entrance !== undefined) out.entrance = address.entrance;
  if (address.flat !== undefined) out.flat = address.flat;
  return out;
}

/** A business's shop and the client's orders. */
export const shopOps = {
  async publicShop(this: Transport, slug: string): Promise<JsonObject> {
    return this.get(apiPath`/public/shop/${slug}`, { auth: false });
  },

  async createOrder(this: Transport, a: CreateOrderArgs): Promise<JsonObject> {
    const body: JsonObject = {
      tenant_id: a.tenantId,
      kind: a.kind,
      items: a.items,
    };
    if (a.locationId !== undefined) body.location_id = a.locationId;
    if (a.address !== undefined) {
      const address = addressBody(a.address);
      if (Object.keys(address).length > 0) body.address = address;
    }
    if (a.phone) body.phone = a.phone;
    if (a.comment) body.comment = a.comment;
    if (a.redeemPoints !== undefined && a.redeemPoints > 0) body.redeem_points = a.redeemPoints;
    return this.post('/me/orders', body);
  },

  async myOrders(this: Transport): Promise<JsonObject> {
    return this.get('/me/orders');
  },

  async orderOf(this: Transport, orderId: string): Promise<JsonObject> {
    return this.get(apiPath`/me/orders/${orderId}`);
  },

  async cancelOrder(this: Transport, orderId: string): Promise<JsonObject> {
    return this.post(apiPath`/me/orders/${orderId}/cancel`, {});
  },
};
