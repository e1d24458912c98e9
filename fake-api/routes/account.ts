import { noContent, ok, type Route } from '../router';
import { worldOf } from '../world';
import { isActive } from '../world/booking';
import { Fields } from '../world/fields';
import { consentChannels, consentJson, consentsOf, setConsent, type Channel } from '../world/messages';
import { clientCall, clientOnly } from './clientAccess';

function drop<T extends { clientId: string }>(list: T[], clientId: string): void {
  const kept = list.filter((item) => item.clientId !== clientId);
  list.length = 0;
  list.push(...kept);
}

/** The client's consents to messages, and erasing the account. */
export const accountRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/consents',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId } = clientCall(ctx);
      return ok({ items: consentsOf(world, clientId).map((c) => consentJson(world, c)) });
    },
  },
  {
    // Without "tenant_id" the channel is switched at every business at once.
    method: 'PUT',
    path: '/me/consents',
    auth: clientOnly,
    handle(ctx) {
      const { world, clientId, now } = clientCall(ctx);
      const f = new Fields(ctx.body);
      const channel = f.text('channel', { required: true });
      const granted = f.flag('granted', { required: true });
      const tenantId = f.text('tenant_id');
      if (channel !== undefined && !consentChannels.includes(channel as Channel)) {
        f.fail('channel', 'Канал: marketing, push, sms или email');
      }
      f.done();
      setConsent(world, clientId, channel as Channel, granted!, tenantId || undefined, now);
      return ok({ items: consentsOf(world, clientId).map((c) => consentJson(world, c)) });
    },
  },
  {
    // The account and everything of it go; its sessions end on every device, so neither its
    // access nor its refresh tokens open anything afterwards.
    method: 'DELETE',
    path: '/me',
    auth: clientOnly,
    handle(ctx) {
      const { clientId } = clientCall(ctx);
      const world = worldOf(ctx.store);
      const index = ctx.store.clients.findIndex((c) => c.id === clientId);
      if (index >= 0) ctx.store.clients.splice(index, 1);
      drop(world.cards, clientId);
      drop(world.entries, clientId);
      drop(world.inbox, clientId);
      drop(world.threads, clientId);
      drop(world.reviews, clientId);
      drop(world.consents, clientId);
      drop(world.orders, clientId);
      drop(world.shortCodes, clientId);
      // Booked time goes back to the specialists; the visits that took place stay, without a name.
      for (const a of world.appointments.filter((x) => x.customerId === clientId)) {
        if (isActive(a)) {
          a.status = 'cancelled';
          a.cancelledBy = 'client';
          a.cancelledAt = Date.now();
        }
        a.customerId = null;
        a.customerName = 'Удалённый клиент';
        a.customerPhone = '';
      }
      ctx.store.endSessionsOf('client', clientId);
      return noContent();
    },
  },
];
