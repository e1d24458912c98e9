// Who is asking, for the client's routes: the client account behind the token, with the world.

import type { RouteContext } from '../router';
import type { TokenKind } from '../store';
import { worldOf, type World } from '../world';

export const clientOnly: readonly TokenKind[] = ['client'];

export interface ClientCall {
  world: World;
  clientId: string;
  /** One moment per request, so that every part of an answer agrees on "now". */
  now: number;
}

export function clientCall(ctx: RouteContext): ClientCall {
  const world = worldOf(ctx.store);
  const clientId = ctx.principal!.accountId;
  world.client(clientId);
  return { world, clientId, now: Date.now() };
}
