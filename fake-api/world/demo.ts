// The demo client's past: cards at three businesses with a history of visits, certificates,
// appointments, notices, chats, reviews and orders. Everything is laid out around the moment the
// world is built, so the demo looks the same whatever the date.

import { lastTuesday, seedClientAppointments } from './booking';
import { addEntry, expiringOf, openCard, registerPurchase, type ReceiptLine } from './cards';
import { addChatMessage, notify } from './messages';
import { seedClientOrders } from './shop';
import { clockLabel, DAY, dayAt, dayLabel, HOUR, MINUTE } from './time';
import type { World } from './world';

/**
 * The id that seedDemoClient looks up in the store before seeding; if no client has it, none of
 * the history below is laid out.
 */
export const demoClientId = 'p-anna';

/**
 * Price comes before quantity, and quantity defaults to 1. It may be fractional, as in the 1.5 kg
 * of coffee beans sold by weight.
 */
const line = (name: string, price: number, qty = 1): ReceiptLine => ({ name, qty, price });

/**
 * Opens the three cards, replays purchases into them, then adds certificates and vouchers. The
 * receipts kept in variables are the ones that later entries, notices and reviews point at, which
 * is why seedNotices is called at the very end.
 */
function seedWallet(world: World, clientId: string, now: number): void {
  const lavanda = world.business('t-lavanda');
  const zerno = world.business('t-zerno');
  const myata = world.business('t-myata');

  // «Лаванда»: a regular for half a year, silver tier, points that expire soon and points on hold.
  const lav = openCard(world, clientId, lavanda, now - 175 * DAY, true);
  // Fixes the client, business and place so that a visit needs only a time and its lines. It
  // returns the receipt, whose id, points and closing time are used below. The redeem key is left
  // out altogether when no points are spent.
  const atLavanda = (at: number, lines: ReceiptLine[], redeem?: number) =>
    registerPurchase(world, lavanda, { clientId, placeId: 'loc-lavanda-1', at, lines, ...(redeem ? { redeem } : {}) });
  // 172 days back falls after the card was opened, 175 days back. A visit moved further into the
  // past than that would predate its own card.
  atLavanda(dayAt(now, -172, '12:35'), [line('Маникюр с покрытием гель-лаком', 2800)]);
  atLavanda(dayAt(now, -140, '14:05'), [line('Женская стрижка и укладка', 3500)]);
  atLavanda(dayAt(now, -100, '13:10'), [line('Маникюр с покрытием гель-лаком', 2800), line('Коррекция и окрашивание бровей', 1800)]);
  // No receipt stands behind referral points, so the entry is written directly. It expires 180
  // days after it occurred 75 days ago, which leaves about 105 days from now.
  addEntry(world, {
    clientId,
    tenantId: lavanda.id,
    kind: 'referral',
    delta: 300,
    occurredAt: dayAt(now, -75, '18:20'),
    reason: 'Подруга пришла по вашему коду и оплатила первый визит',
    expiresAt: dayAt(now, -75, '18:20') + 180 * DAY,
  });
  // These counts are set by hand and not derived: three friends invited, one of whom has
  // purchased. They agree with the single referral entry above, so change them together.
  lav.invited = 3;
  lav.purchased = 1;
  atLavanda(dayAt(now, -60, '17:40'), [line('Окрашивание в один тон', 7800)], 150);
  const tuesday = atLavanda(dayAt(now, -lastTuesday(now), '12:35'), [line('Маникюр с покрытием гель-лаком', 2800)]);
  // The bonus repeats the receipt's own accrual, so a visit that earned N points brings 2N in
  // total. The points become available 24 hours after closing, but their 180 days also run from
  // closing, not from that later moment.
  addEntry(world, {
    clientId,
    tenantId: lavanda.id,
    kind: 'offer',
    delta: tuesday.pointsAccrued,
    occurredAt: tuesday.closedAt,
    reason: 'Двойные баллы по вторникам',
    receiptId: tuesday.id,
    availableAt: tuesday.closedAt + 24 * HOUR,
    expiresAt: tuesday.closedAt + 180 * DAY,
  });
  // Kept because the review request in seedNotices links to this receipt.
  const haircut = atLavanda(dayAt(now, -10, '13:05'), [line('Женская стрижка и укладка', 3500)]);
  // Counted back from now instead of set to a clock time, so this visit is 20 hours old whatever
  // the hour at which the world is built.
  atLavanda(now - 20 * HOUR, [line('Маникюр без покрытия', 1500)]);

  // «Зерно»: coffee most weeks; every seventh visit paid partly with points.
  openCard(world, clientId, zerno, now - 190 * DAY, true);
  const menu: ReceiptLine[][] = [
    [line('Флэт уайт', 290), line('Сырники со сметаной', 390)],
    [line('Капучино', 250), line('Круассан', 190)],
    [line('Американо', 220)],
    [line('Латте', 270), line('Гранола с йогуртом', 350)],
    [line('Флэт уайт', 290, 2), line('Чизкейк Нью-Йорк', 390)],
  ];
  // k is the number of weeks back. Counting down from 26 registers the visits from the oldest to
  // the newest.
  for (let k = 26; k >= 1; k--) {
    const place = k % 2 === 0 ? 'loc-zerno-1' : 'loc-zerno-2';
    // Subtracting k % 3 varies the weekday while keeping the order: k = 26 gives 180 days back, k
    // = 3 gives 21, k = 2 gives 12 and k = 1 gives 6. The oldest visit still falls after the card
    // was opened, 190 days back. Every fourth week is an evening visit.
    const at = dayAt(now, -(7 * k - (k % 3)), k % 4 === 0 ? '19:10' : '08:40');
    // The baskets rotate by k % 5, so the index stays inside the menu. Points are spent at k = 21,
    // 14 and 7; the cheapest basket among those is the single 220 coffee at k = 7, still above the
    // 100 redeemed.
    registerPurchase(world, zerno, { clientId, placeId: place, at, lines: menu[k % menu.length]!, ...(k % 7 === 0 ? { redeem: 100 } : {}) });
  }

  // «Мята»: a discount card, so visits leave receipts but no points.
  openCard(world, clientId, myata, now - 50 * DAY, true);
  // Kept for the complaint in seedNotices, which is dated one day after this visit.
  const massage = registerPurchase(world, myata, { clientId, placeId: 'loc-myata-1', at: dayAt(now, -45, '16:10'), lines: [line('Классический массаж спины', 2500)] });
  registerPurchase(world, myata, { clientId, placeId: 'loc-myata-1', at: dayAt(now, -20, '19:35'), lines: [line('Спортивный массаж', 3800)] });

  // Marketing is allowed where the client said yes.
  for (const c of world.consents) {
    // Consents are only switched on here, never off, and none are created: the loop touches those
    // already in the world. The one for «Мята» keeps whatever value it has.
    if (c.clientId === clientId && c.channel === 'marketing' && c.tenantId !== myata.id) c.granted = true;
  }

  // Certificates: two in the wallet (one spent), and a few codes still to claim.
  const cert = (code: string, tenantId: string, amount: number, balance: number, status: 'active' | 'used' | 'cancelled' | 'expired', ownerId: string | null, extra: { expiresAt?: number; note?: string } = {}) =>
    world.certificates.push({ id: world.newId('cert'), code, tenantId, amount, balance, status, ownerId, ...extra });
  // Partly spent: 1800 of 3000 is left.
  cert('LAV-7K2M-Q9', lavanda.id, 3000, 1800, 'active', clientId, { expiresAt: now + 90 * DAY, note: 'Подарок от коллег' });
  // A used certificate goes with a zero balance. Status and balance are written separately, so
  // keep them in agreement by hand.
  cert('ZRN-1000-B4', zerno.id, 1000, 0, 'used', clientId);
  cert('MYT-SPA-2X7', myata.id, 5000, 5000, 'active', clientId, { note: 'СПА-программа для двоих' });
  // A null owner marks a certificate that nobody has claimed yet.
  cert('LAV-GIFT-5000', lavanda.id, 5000, 5000, 'active', null, { expiresAt: now + 180 * DAY });
  cert('PULS-1500-K8', 't-puls', 1500, 1500, 'active', null, { expiresAt: now + 60 * DAY });
  cert('ZRN-OLD-500', zerno.id, 500, 500, 'expired', null, { expiresAt: now - 10 * DAY });
  // Cancelled although its date is still 30 days ahead and its balance is whole, so neither of
  // those tells that it is void; only the status does.
  cert('LAV-VOID-300', lavanda.id, 300, 300, 'cancelled', null, { expiresAt: now + 30 * DAY });

  // Receipts registered without a card: their eight-digit codes claim the points later.
  const voucher = (code: string, tenantId: string, placeId: string, at: number, lines: ReceiptLine[], claimedBy: string | null) => {
    const business = world.business(tenantId);
    // With a null clientId the purchase belongs to nobody. The voucher then takes its points from
    // this receipt, so the two agree.
    const receipt = registerPurchase(world, business, { clientId: null, placeId, at, lines });
    world.vouchers.push({ code, tenantId, receiptId: receipt.id, points: receipt.pointsAccrued, claimedBy });
  };
  voucher('48291736', zerno.id, 'loc-zerno-1', dayAt(now, -2, '09:15'), [line('Капучино', 250), line('Круассан', 190)], null);
  voucher('73015592', 't-barber-timur', 'loc-timur-1', dayAt(now, -5, '15:30'), [line('Мужская стрижка', 2000)], null);
  // Already claimed by another client, unlike the two codes above, whose claimedBy is null.
  voucher('55510234', lavanda.id, 'loc-lavanda-2', dayAt(now, -8, '12:00'), [line('Масло для кутикулы', 450)], 'p-someone-else');

  seedNotices(world, clientId, now, { haircutReceiptId: haircut.id, massageReceiptId: massage.id, tuesdayReceiptId: tuesday.id });
}

/**
 * Reads appointments, cards and posts already in the world, so all of them must be seeded before
 * this runs. The receipt ids come from seedWallet.
 */
function seedNotices(world: World, clientId: string, now: number, r: { haircutReceiptId: string; massageReceiptId: string; tuesdayReceiptId: string }): void {
  // Spread into a notice to mark it as read two hours after the given time. Pass the same time as
  // queuedAt; a notice without this spread carries no readAt.
  const read = (at: number) => ({ readAt: at + 2 * HOUR });
  // Takes the first match in stored order, and may find none; the notice below then falls back to
  // a general text.
  const soon = world.appointments.find((a) => a.customerId === clientId && a.startsAt > now && a.kind === 'individual');
  notify(world, {
    clientId,
    tenantId: 't-lavanda',
    templateCode: 'appointment_reminder',
    title: 'Скоро запись',
    body: soon
      ? `${soon.services[0]?.title ?? 'Визит'} ${dayLabel(soon.startsAt)} в ${clockLabel(soon.startsAt)}, мастер ${soon.resourceTitle}. Пятницкая, 12.`
      : 'Напоминаем о записи в салоне «Лаванда».',
    link: '/appointments',
    queuedAt: now - HOUR,
  });
  // Queued nine days ago, a day after the haircut it asks about, and left without readAt.
  notify(world, {
    clientId,
    tenantId: 't-lavanda',
    templateCode: 'review_request',
    title: 'Оцените визит',
    body: 'Как прошла стрижка у Ольги Смирновой? Оценка займёт полминуты.',
    link: `/review/${r.haircutReceiptId}`,
    queuedAt: now - 9 * DAY,
  });
  const lavanda = world.cards.find((c) => c.clientId === clientId && c.tenantId === 't-lavanda');
  const expiring = lavanda && expiringOf(world, lavanda, now);
  // Skipped when the client has no card here or no points are about to expire.
  if (expiring) {
    // Rounded to whole days but never below one: 10.6 days becomes 11, and 0.3 would round to 0
    // but is shown as 1.
    const days = Math.max(1, Math.round((expiring.expiresAt - now) / DAY));
    notify(world, {
      clientId,
      tenantId: 't-lavanda',
      templateCode: 'points_expiring',
      title: 'Баллы скоро сгорят',
      body: `${expiring.points} баллов сгорят через ${days} дн. Потратьте их на следующем визите.`,
      link: '/card/t-lavanda',
      queuedAt: now - 3 * DAY,
      ...read(now - 3 * DAY),
    });
  }
  // The post is found by the start of its title, so renaming it silently drops this notice.
  // buildPosts dates it 13 days and 6 hours back, which puts the notice, at 12 days, after
  // publication.
  const kenya = world.posts.find((p) => p.title.startsWith('Новая обжарка'));
  if (kenya) {
    notify(world, { clientId, tenantId: 't-zerno', templateCode: 'post', title: kenya.title, body: kenya.body, link: `/posts/${kenya.id}`, queuedAt: now - 12 * DAY, ...read(now - 12 * DAY) });
  }
  // The body and the time repeat the answer on the complaint further down; change both together.
  notify(world, {
    clientId,
    tenantId: 't-myata',
    templateCode: 'review_answer',
    title: 'Бизнес ответил на отзыв',
    body: 'Анна, простите за ожидание: в тот день мастер задержался на предыдущем сеансе. Следующий массаж — со скидкой 15%.',
    queuedAt: now - 43 * DAY,
    ...read(now - 43 * DAY),
  });
  notify(world, {
    clientId,
    tenantId: 't-lavanda',
    templateCode: 'appointment_cancelled',
    title: 'Запись отменена',
    body: 'Дарья Лебедева заболела и не сможет вас принять. Выберите другое время в приложении.',
    link: '/appointments',
    queuedAt: now - 26 * DAY,
    ...read(now - 26 * DAY),
  });
  // No tenantId, because the platform itself is speaking. It is dated to the moment the «Зерно»
  // card was opened, the earliest of the three cards.
  notify(world, {
    clientId,
    templateCode: 'welcome',
    title: 'Добро пожаловать в Ровелин',
    body: 'Здесь живут ваши карты, записи и сообщения от бизнесов. Покажите QR-код карты на кассе — баллы начислятся сами.',
    queuedAt: now - 190 * DAY,
    ...read(now - 190 * DAY),
  });

  // Reviews: a published one with an answer, a private complaint, an idea without a rating.
  world.reviews.push(
    {
      id: world.newId('rv'),
      clientId,
      tenantId: 't-lavanda',
      kind: 'review',
      visibility: 'published',
      createdAt: now - (lastTuesday(now) - 1) * DAY,
      rating: 5,
      body: 'Марина — волшебница: всё аккуратно и быстро.',
      resourceTitle: 'Марина Ковалёва',
      receiptId: r.tuesdayReceiptId,
      answer: 'Анна, спасибо! Ждём вас снова.',
      answeredAt: now - (lastTuesday(now) - 2) * DAY,
    },
    {
      id: world.newId('rv'),
      clientId,
      tenantId: 't-myata',
      kind: 'complaint',
      visibility: 'private',
      createdAt: now - 44 * DAY,
      rating: 2,
      body: 'Пришлось ждать двадцать минут, хотя я была записана.',
      resourceTitle: 'Алексей Морозов',
      receiptId: r.massageReceiptId,
      answer: 'Анна, простите за ожидание: в тот день мастер задержался на предыдущем сеансе. Следующий массаж — со скидкой 15%.',
      answeredAt: now - 43 * DAY,
    },
    {
      id: world.newId('rv'),
      clientId,
      tenantId: 't-zerno',
      kind: 'idea',
      visibility: 'private',
      createdAt: now - 33 * DAY,
      body: 'Добавьте, пожалуйста, десерты без лактозы.',
    },
  );
}

/**
 * Lays out an open conversation and a closed one. Each thread is stored before its messages are
 * added.
 */
function seedChats(world: World, clientId: string, now: number): void {
  const started = now - 3 * DAY;
  // The customer's read mark stays at the opening message as far as this function goes, so both
  // staff replies are later than it.
  const lavanda = { id: world.newId('th'), clientId, tenantId: 't-lavanda', status: 'open' as const, assigned: 'Елена Волкова', createdAt: started, customerReadAt: started, staffReadAt: started };
  world.threads.push(lavanda);
  addChatMessage(world, lavanda, { sender: 'customer', body: 'Здравствуйте! Можно перенести маникюр на субботу?', createdAt: started });
  addChatMessage(world, lavanda, { sender: 'staff', author: 'Елена Волкова', body: 'Добрый день, Анна! В субботу Марина работает с 11 до 18, есть окно в 15:00.', createdAt: started + 25 * MINUTE });
  addChatMessage(world, lavanda, { sender: 'staff', author: 'Елена Волкова', body: 'Записать вас на это время?', createdAt: now - 2 * DAY });
  // Repeats the text and time of the last staff message and links to its thread, so the notice and
  // the chat tell the same story.
  notify(world, { clientId, tenantId: 't-lavanda', templateCode: 'chat_message', title: 'Новое сообщение', body: 'Записать вас на это время?', link: `/chat/${lavanda.id}`, queuedAt: now - 2 * DAY });

  const earlier = now - 30 * DAY;
  const zerno = { id: world.newId('th'), clientId, tenantId: 't-zerno', status: 'closed' as const, createdAt: earlier, customerReadAt: earlier, staffReadAt: earlier };
  world.threads.push(zerno);
  addChatMessage(world, zerno, { sender: 'customer', body: 'Есть ли у вас растительное молоко?', createdAt: earlier });
  addChatMessage(world, zerno, { sender: 'staff', author: 'Бариста Никита', body: 'Да, овсяное и миндальное, без доплаты.', createdAt: earlier + 40 * MINUTE });
  addChatMessage(world, zerno, { sender: 'system', body: 'Диалог закрыт', createdAt: earlier + DAY });
  // Moves the customer's mark to the closing line, a day after the opening, so nothing in this
  // thread is later than what the customer has read.
  zerno.customerReadAt = earlier + DAY;
}

/**
 * Purchases around the end of the 30 days in which a purchase may be rated (one a day inside, one
 * a day outside), a weighed product, and a receipt of a bakery that has since left the platform.
 * Seeded last, so that the ids of everything above stay as they were.
 */
function seedRatingWindow(world: World, clientId: string, now: number): void {
  const zerno = world.business('t-zerno');
  const at = (placeId: string, when: number, lines: ReceiptLine[]) => registerPurchase(world, zerno, { clientId, placeId, at: when, lines });
  at('loc-zerno-2', dayAt(now, -29, '10:20'), [line('Раф', 310), line('Сэндвич с индейкой', 420)]);
  at('loc-zerno-1', dayAt(now, -31, '18:45'), [line('Капучино', 250), line('Чизкейк Нью-Йорк', 390)]);
  at('loc-zerno-1', dayAt(now, -160, '11:20'), [line('Кофе в зёрнах на развес, кг', 1600, 1.5), line('Американо', 220)]);

  const bakery = { id: 't-kolosok', name: 'Пекарня «Колосок»', places: [{ id: 'loc-kolosok-1', title: 'Колосок на Покровке' }] };
  // The bakery is listed only among the former businesses, so its receipt is built by hand below
  // instead of going through registerPurchase.
  world.formerBusinesses.push(bakery);
  const closedAt = dayAt(now, -120, '08:15');
  // The lines come to 95 × 2 + 140 = 330, with nothing redeemed or discounted. The 16 points are a
  // fixed figure, not calculated here.
  const receipt = {
    id: world.newId('rc'),
    clientId,
    tenantId: bakery.id,
    placeId: 'loc-kolosok-1',
    closedAt,
    lines: [line('Хлеб бородинский', 95, 2), line('Круассан', 140)],
    paidBonus: 0,
    pointsAccrued: 16,
    pointsRedeemed: 0,
    discount: 0,
  };
  world.receipts.push(receipt);
  // The ledger entry takes its points, time and id from the receipt, so the history and the
  // receipt cannot disagree.
  addEntry(world, { clientId, tenantId: bakery.id, kind: 'accrual', delta: receipt.pointsAccrued, occurredAt: closedAt, receiptId: receipt.id });
}

/** Lays out the demo client's world; does nothing when the seed has no such client. */
export function seedDemoClient(world: World, now: number): void {
  if (!world.store.clientById(demoClientId)) return;
  // Appointments first: the other customers' bookings fill around them, and the reminder names one.
  seedClientAppointments(world, demoClientId, now);
  // Must follow the appointments, because the reminder notice searches them for an upcoming one.
  seedWallet(world, demoClientId, now);
  seedChats(world, demoClientId, now);
  seedClientOrders(world, demoClientId, now);
  seedRatingWindow(world, demoClientId, now);
}
