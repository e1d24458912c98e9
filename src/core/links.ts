/** An invitation to a business's programme, from a join link. */
export interface JoinLink {
  readonly slug: string;
  readonly ref?: string;
  readonly src?: string;
  readonly promo?: string;
  readonly partner?: string;
}
