// Numbers and receipt lines as the cashier types them, and the redeem slider's step. A line is checked here, field by field,
// before it joins the receipt: nothing the server would refuse is ever sent.

import { roundHalfAway } from '@/format';
import { PosLine } from '@/models/staff';
import { lineNameText, linePriceText, lineQtyText } from './texts';

const _decimal = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * A number typed in a till field, "," read as "."; undefined when the text is not a plain decimal
 * number (empty, two points, an exponent or a sign).
 */
export function parseDecimal(text: string): number | undefined {
  const normalized = text.trim().replaceAll(',', '.');
  if (!_decimal.test(normalized)) return undefined;
  const n = Number(normalized);
  return Number.isFinite(n) ? n : undefined;
}

/** Only what an amount field accepts: digits, "." and ",". */
export function amountChars(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/** The message of each field of a new line that is wrong. */
export interface LineProblems {
  name?: string;
  price?: string;
  qty?: string;
}

/** A line the receipt can take: a name, a price above 0 and a quantity above 0. */
export function isValidLine(line: PosLine): boolean {
  return line.name.trim() !== '' && Number.isFinite(line.price) && line.price > 0 && Number.isFinite(line.qty) && line.qty > 0;
}

/** The line typed in the three fields, or what is wrong with each; an empty quantity is 1. */
export function readLine(name: string, price: string, qty: string): { line: PosLine } | { problems: LineProblems } {
  const lineName = name.trim();
  const linePrice = parseDecimal(price);
  const lineQty = qty.trim() === '' ? 1 : parseDecimal(qty);
  const problems: LineProblems = {};
  if (lineName === '') problems.name = lineNameText;
  if (linePrice === undefined || linePrice <= 0) problems.price = linePriceText;
  if (lineQty === undefined || lineQty <= 0) problems.qty = lineQtyText;
  if (problems.name !== undefined || problems.price !== undefined || problems.qty !== undefined) return { problems };
  return { line: new PosLine({ name: lineName, price: linePrice!, qty: lineQty! }) };
}

/** The redeem slider's step: whole points when the limit makes at least one; otherwise it moves freely. */
export function redeemStep(limit: number): number {
  const steps = roundHalfAway(limit);
  return steps >= 1 ? limit / steps : limit / 1000;
}
