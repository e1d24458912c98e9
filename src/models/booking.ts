// Booking records: appointments, slots, specialists with their services and portfolio photos.

import { _image, optText, trimSpace, type JsonObject } from '@/models/json';

/** One photo of a specialist's or business's work. */
export class PortfolioPhoto {
  /** Full image address; empty when the server sent none (such photos are dropped from lists). */
  readonly url: string;
  readonly caption: string | undefined;
  readonly serviceId: string | undefined;

  constructor(fields: { url: string; caption?: string | undefined; serviceId?: string | undefined }) {
    this.url = fields.url;
    this.caption = fields.caption;
    this.serviceId = fields.serviceId;
  }

  static fromJson(json: JsonObject): PortfolioPhoto {
    const caption = trimSpace(optText(json, 'caption', ''));
    const serviceId = optText(json, 'service_id', '');
    return new PortfolioPhoto({
      url: _image(json.url) ?? '',
      caption: caption === '' ? undefined : caption,
      serviceId: serviceId === '' ? undefined : serviceId,
    });
  }
}
