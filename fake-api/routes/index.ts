import type { Route } from '../router';
import { authRoutes } from './auth';
import { meRoutes } from './me';
import { accountRoutes } from './account';
import { bookingRoutes } from './booking';
import { marketRoutes } from './market';
import { messageRoutes } from './messages';
import { publicRoutes } from './public';
import { shopRoutes } from './shop';
import { walletRoutes } from './wallet';
import { panelRoutes } from './panel';
import { specialistRoutes } from './specialist';
import { tillRoutes } from './till';

/** Every API route under /api/v1; each area adds its table here. */
export const allRoutes: Route[] = [
  ...authRoutes,
  ...meRoutes,
  // The client's side: wallet, market, booking, messages, shop, account, public endpoints.
  ...walletRoutes,
  ...marketRoutes,
  ...bookingRoutes,
  ...messageRoutes,
  ...shopRoutes,
  ...accountRoutes,
  ...publicRoutes,
  // The staff and specialist side: the till, the owner's dashboard and chats, the specialist's day.
  ...tillRoutes,
  ...panelRoutes,
  ...specialistRoutes,
];
