// The demo clients beside Анна. Мила is a regular of «Зерно» whose inbox has gathered 120 unread
// notices, the newest of them one of each kind of in-app link, each pointing at a thing of hers: a
// purchase to rate, her card, her appointment, a post, her chat and her order. Борис holds no card
// anywhere, so his feed shows the whole platform and his other lists are empty.

import { freeSlots, makeAppointment } from './booking';
import { openCard, registerPurchase, type ReceiptLine } from './cards';
import { addChatMessage, notify, type InboxMessage } from './messages';
import { seedOrder } from './shop';
import { clockLabel, DAY, dayAt, dayLabel, HOUR, localMidnight, MINUTE } from './time';
import type { World } from './world';

export const milaId = 'p-mila';

const line = (name: string, price: number, qty = 1): ReceiptLine => ({ name, qty, price });

const drinksOfTheDay = [
  'раф с лавандой',
  'флэт уайт на овсяном',
  'эспрессо-тоник',
  'какао с маршмеллоу',
  'пуровер из Кении',
  'латте с халвой',
  'капучино с корицей',
];

export function seedMila(world: World, now: number): void {
  const client = world.store.clientById(milaId);
  if (!client) return;
  const zerno = world.business('t-zerno');
  openCard(world, milaId, zerno, now - 130 * DAY, true);
  const buy = (days: number, hhmm: string, placeId: string, lines: ReceiptLine[]) =>
    registerPurchase(world, zerno, { clientId: milaId, placeId, at: dayAt(now, -days, hhmm), lines });
  buy(80, '08:35', 'loc-zerno-1', [line('Капучино', 250)]);
  buy(45, '09:10', 'loc-zerno-2', [line('Флэт уайт', 290), line('Сырники со сметаной', 390)]);
  buy(20, '08:55', 'loc-zerno-1', [line('Американо', 220), line('Круассан', 190)]);
  const older = buy(6, '08:50', 'loc-zerno-2', [line('Латте', 270), line('Гранола с йогуртом', 350)]);
  const latest = buy(3, '09:05', 'loc-zerno-1', [line('Капучино', 250), line('Круассан', 190)]);

  // A haircut at Тимур's in a few days, in a time nobody else holds.
  const timur = world.specialist('sp-timur')!;
  const cut = timur.services.find((s) => s.id === 'svc-men-cut')!;
  const free = freeSlots(world, timur, cut, now, 14);
  const start = free.find((t) => t >= localMidnight(now, 2)) ?? free[0];
  if (start !== undefined) {
    makeAppointment(world, timur, cut, start, {
      customerId: milaId,
      customerName: client.fullName,
      customerPhone: client.phone,
      status: 'booked',
      createdAt: now - 2 * HOUR,
    });
  }

  const opened = now - 4 * HOUR;
  const thread = { id: world.newId('th'), clientId: milaId, tenantId: zerno.id, status: 'open' as const, createdAt: opened, customerReadAt: opened, staffReadAt: opened };
  world.threads.push(thread);
  addChatMessage(world, thread, { sender: 'customer', body: 'Можно забрать заказ после восьми вечера?', createdAt: opened });
  addChatMessage(world, thread, { sender: 'staff', author: 'Бариста Никита', body: 'Да, на Тверской мы до 21:00. Заказ будет ждать на стойке.', createdAt: now - 40 * MINUTE });

  const order = seedOrder(world, milaId, {
    tenantId: zerno.id,
    locationId: 'loc-zerno-2',
    at: now - 5 * HOUR,
    steps: ['new', 'confirmed'],
    lines: [
      ['sku-zerno-drip-10', 1],
      ['sku-zerno-col-250', 1],
    ],
  });
  const post = world.posts.find((p) => p.tenantId === zerno.id && p.publishedAt <= now)!;

  // The newest notices, one of each kind, so that the first page holds them all.
  const newest: Omit<InboxMessage, 'id' | 'clientId' | 'queuedAt'>[] = [
    { tenantId: zerno.id, templateCode: 'review_request', title: 'Оцените покупку', body: 'Как вам капучино с круассаном? Оценка займёт полминуты.', link: `/review/${latest.id}` },
    { tenantId: zerno.id, templateCode: 'points_accrued', title: 'Баллы начислены', body: `+${latest.pointsAccrued} баллов за покупку в «Зерне» на Мясницкой.`, link: `/card/${zerno.id}` },
    ...(start === undefined
      ? []
      : [{ tenantId: timur.tenantId, templateCode: 'appointment_booked', title: 'Вы записаны', body: `${cut.title}, ${dayLabel(start)} в ${clockLabel(start)}. Мастер: ${timur.title}.`, link: '/appointments' }]),
    { tenantId: zerno.id, templateCode: 'post', title: post.title, body: post.body, link: `/posts/${post.id}` },
    { tenantId: zerno.id, templateCode: 'chat_message', title: 'Новое сообщение', body: 'Да, на Тверской мы до 21:00. Заказ будет ждать на стойке.', link: `/chat/${thread.id}` },
    { tenantId: zerno.id, templateCode: 'order_confirmed', title: `Заказ №${order.number} подтверждён`, body: 'Магазин подтвердил заказ и скоро начнёт его собирать.', link: `/orders/${order.id}` },
    // The platform's own word: no business and no title.
    { templateCode: 'platform_news', body: 'В приложении появилась лента новостей: акции и события ваших любимых мест теперь в одном месте.' },
    // An older request sent before notices carried their business.
    { templateCode: 'review_request', title: 'Оцените покупку', body: 'Как вам латте с гранолой?', link: `/review/${older.id}` },
  ];
  newest.forEach((m, i) => notify(world, { clientId: milaId, ...m, queuedAt: now - (i + 1) * 5 * MINUTE }));
  // Then a "coffee of the day" every morning, none of them opened.
  for (let day = 1; newest.length + day <= 120; day++) {
    notify(world, {
      clientId: milaId,
      tenantId: zerno.id,
      templateCode: 'promo',
      title: 'Кофе дня',
      body: `Сегодня в «Зерне»: ${drinksOfTheDay[day % drinksOfTheDay.length]!}. Покажите карту — баллы начислятся сами.`,
      queuedAt: dayAt(now, -day, '08:00'),
    });
  }
  // And the first two, read long ago.
  const read = (at: number) => ({ queuedAt: at, readAt: at + HOUR });
  notify(world, { clientId: milaId, tenantId: zerno.id, templateCode: 'card_opened', title: 'Карта готова', body: `Карта ${zerno.name} открыта. Покажите QR-код на кассе, чтобы копить баллы.`, link: `/card/${zerno.id}`, ...read(now - 130 * DAY) });
  notify(world, { clientId: milaId, templateCode: 'welcome', title: 'Добро пожаловать в Ровелин', body: 'Здесь живут ваши карты, записи и сообщения от бизнесов.', ...read(now - 130 * DAY - HOUR) });
}
