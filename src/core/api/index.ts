// The endpoint operations of the REST client, grouped by area. Each module exports one object of
// methods typed with `this: Transport`; ApiClient takes them all onto its prototype, wrapping each
// so that a refused identifier or an unreadable date, thrown while the request is being built,
// reaches the caller as a rejected promise like every other failure, not as a throw at the call.
import { accountOps } from './account';
import { bookingOps } from './booking';
import { marketOps } from './market';
import { messageOps } from './messages';
import { ownerOps } from './owner';
import { publicOps } from './publicApi';
import { shopOps } from './shop';
import { specialistOps } from './specialist';
import { staffOps } from './staff';
import { walletOps } from './wallet';

export const endpointModules = [
  accountOps,
  walletOps,
  messageOps,
  marketOps,
  bookingOps,
  shopOps,
  publicOps,
  staffOps,
  ownerOps,
  specialistOps,
] as const;
