// News and promotions that businesses publish, and the offers those promotions carry.

import type { Business, Offer } from './businesses';
import { picture } from './media';
import { DAY, HOUR, iso } from './time';
import type { World } from './world';

/**
 * A post as the world holds it, with times as numbers and absent values left undefined. postJson
 * turns the times into ISO strings and the absent values into nulls for the client.
 */
export interface Post {
  id: string;
  /** None for the platform's own announcements, which carry no business. */
  tenantId?: string;
  /**
   * In buildPosts a promotion from the main table also gets startsAt, equal to its publication
   * time.
   */
  kind: 'news' | 'promo';
  title: string;
  body: string;
  coverUrl?: string;
  link?: string;
  /** The business's offer that a promotion announces. */
  offerId?: string;
  startsAt?: number;
  endsAt?: number;
  publishedAt: number;
  /**
   * Made up from the post's running number as 40 + (n × 37) % 400, so it stays between 40 and 439
   * and is the same on each build; the first post gets 77.
   */
  views: number;
}

/**
 * The position of each element matters, since buildPosts unpacks the tuple by order. The cover is
 * a pair of colours that goes to picture together with the title.
 */
type PostSeed = [kind: Post['kind'], title: string, body: string, extra?: { offerId?: string; link?: string; cover?: [string, string] }];

/**
 * Order is data here. A post's place within its business sets its age, and its place in the whole
 * table sets its id, hour and views, so inserting a seed shifts those that follow. An offerId has
 * to match an offer of the same business, or postJson sends the post without one.
 */
const postsByBusiness: Record<string, PostSeed[]> = {
  't-lavanda': [
    ['promo', 'Двойные баллы по вторникам', 'Каждый вторник с 10 до 16 баллы за любую услугу начисляются вдвойне.', { offerId: 'of-lav-tuesday', cover: ['#7B5EA7', '#E0B3D9'] }],
    ['promo', 'Окрашивание со скидкой 15%', 'До конца месяца сложное окрашивание и тонирование дешевле. Запишитесь к Ольге.', { offerId: 'of-lav-colour' }],
    ['news', 'Открыли запись на выходные', 'На Соколе теперь работаем и по субботам с 11 до 19.'],
    ['promo', 'Крем для рук в подарок', 'При чеке от 3000 ₽ дарим крем для рук из нашей линейки.', { offerId: 'of-lav-gift' }],
    ['news', 'Новый мастер-бровист', 'К нам присоединилась Дарья Лебедева: архитектура бровей и ламинирование.'],
    ['news', 'Летние оттенки гель-лака', 'Привезли новую палитру: мятный, персиковый и сиреневый.', { cover: ['#9C7CC4', '#F3E6F7'] }],
    ['news', 'Как ухаживать за волосами после окрашивания', 'Пять простых правил от Ольги Смирновой, чтобы цвет держался дольше.', { link: 'https://lavanda.example.ru/blog/colour-care' }],
    ['news', 'Стерилизация инструментов', 'Показываем, как работает наш сухожаровой шкаф и почему это важно.'],
  ],
  't-zerno': [
    ['promo', 'Утренние баллы', 'За любой завтрак до 11 утра — 50 баллов сверху.', { offerId: 'of-zerno-breakfast', cover: ['#8B5A2B', '#E8C9A0'] }],
    ['promo', 'Зерно дешевле на 100 ₽', 'Эфиопия и Колумбия в пачках по 250 г со скидкой при заказе от 900 ₽.', { offerId: 'of-zerno-beans' }],
    ['news', 'Новая обжарка: Кения АА', 'Яркая кислотность, чёрная смородина и грейпфрут. Уже на полке.'],
    ['news', 'Доставка по району', 'Привезём зерно и десерты в пределах Садового кольца за час.'],
    ['news', 'Сезонное меню', 'Тыквенный латте и пирог с яблоком вернулись.', { cover: ['#A0522D', '#F4D8B0'] }],
    ['news', 'Каппинг в субботу', 'Пробуем пять новых лотов вместе с обжарщиком. Вход свободный.'],
    ['news', 'Открылись на Тверской', 'Вторая кофейня «Зерно» ждёт вас на Тверской, 15.'],
    ['news', 'Кофе с собой в свою кружку', 'Скидка 20 ₽, если приходите со своей кружкой.'],
    ['news', 'Мастер-класс по пуроверу', 'Научим заваривать кофе дома так же, как у нас.'],
  ],
  't-myata': [
    ['promo', 'Массаж в будни дешевле', 'С понедельника по пятницу до 15:00 — скидка 10% на любой массаж.', { offerId: 'of-myata-weekday', cover: ['#2E8B6F', '#A8E0C8'] }],
    ['news', 'СПА для двоих', 'Новая программа «Мятный бриз»: два часа только для вас двоих.'],
    ['news', 'Сертификаты в подарок', 'Сертификат на массаж можно купить на ресепшене или по телефону.'],
    ['news', 'Работаем без выходных', 'Студия открыта каждый день с 9 до 22.'],
    ['news', 'Спортивный массаж', 'Алексей Морозов проводит восстановительный массаж после забегов и тренировок.'],
  ],
  't-puls': [
    ['promo', 'Полуторные баллы за абонемент', 'Купите абонемент от 10 000 ₽ и получите баллы ×1,5.', { offerId: 'of-puls-season' }],
    ['news', 'Йога для начинающих', 'Новая группа по вечерам вторника и четверга.'],
    ['news', 'Обновили кардиозону', 'Шесть новых беговых дорожек и два эллипса.'],
    ['news', 'Бесплатная вводная тренировка', 'Запишитесь к тренеру на знакомство с залом.'],
  ],
  't-barber-timur': [
    ['promo', 'Первая стрижка дешевле', 'Скидка 500 ₽ на первый визит.', { offerId: 'of-timur-first' }],
    ['news', 'Свободные окна в субботу', 'Открыл дополнительные окна утром по субботам.'],
    ['news', 'Королевское бритьё', 'Горячие полотенца, опасная бритва и уход после.'],
  ],
};

/**
 * Posts added later, with their own ages in days, so that the ids and times of the posts above
 * stay as they were. A seed of business "" is the platform's own announcement.
 */
const laterPosts: [tenantId: string, daysAgo: number, ...seed: PostSeed][] = [
  ['t-lavanda', 4, 'promo', 'Распродажа уходовой косметики', 'Кремы, масла и шампуни из нашей линейки на 20% дешевле до воскресенья.', { link: 'lavanda.example.ru/sale', cover: ['#6A4E94', '#E0B3D9'] }],
  ['t-zerno', 9, 'news', 'Кения АА теперь в магазине', 'Свежую обжарку можно заказать с доставкой или забрать в любой из наших кофеен.', { cover: ['#6B4226', '#E8C9A0'] }],
  ['t-zerno', 23, 'news', 'Зерно на развес', 'Насыплем любое зерно из витрины от 100 граммов: приходите со своей банкой.'],
  ['', 15, 'news', 'Карты всех любимых мест в одном приложении', 'Покажите QR-код на кассе — баллы и скидки начислятся сами, а история покупок сохранится в профиле.'],
  ['', 41, 'news', 'Оценки покупок', 'Оцените покупку в течение 30 дней: бизнес увидит вашу оценку и сможет ответить.'],
];

/**
 * Builds the posts of both tables relative to now, then sorts them together. The same now gives
 * the same posts, as nothing here is random.
 */
export function buildPosts(now: number): Post[] {
  const posts: Post[] = [];
  // Runs on through both tables without a reset, which keeps ids unique: the 29 posts of the first
  // table get post-1001 to post-1029, and the later ones start at post-1030.
  let n = 0;
  for (const [tenantId, seeds] of Object.entries(postsByBusiness)) {
    // Here i restarts for each business while n keeps counting, so i spaces out one business's
    // posts and n staggers the businesses against each other.
    seeds.forEach(([kind, title, body, extra], i) => {
      n += 1;
      // Spread over the last two months, newest first within each business, interleaved overall.
      const publishedAt = now - (i * 6 + (n % 5)) * DAY - (n % 7) * HOUR - 2 * HOUR;
      // For example, the third «Зерно» post has i = 2 and n = 11, so it is 12 + 1 days and 4 + 2
      // hours old. The fixed two hours keep even the freshest post in the past, so feedOf does not
      // hide it at the moment of building.
      posts.push({
        id: `post-${1000 + n}`,
        tenantId,
        kind,
        title,
        body,
        ...(extra?.cover ? { coverUrl: picture(title, extra.cover[0], extra.cover[1]) } : {}),
        ...(extra?.link ? { link: extra.link } : {}),
        ...(extra?.offerId ? { offerId: extra.offerId } : {}),
        ...(kind === 'promo' ? { startsAt: publishedAt } : {}),
        publishedAt,
        views: 40 + ((n * 37) % 400),
      });
    });
  }
  for (const [tenantId, daysAgo, kind, title, body, extra] of laterPosts) {
    n += 1;
    // The age in days is taken as written and only the hours depend on n: the first later post has
    // n = 30, so it is 4 days and 2 + 2 hours old.
    const publishedAt = now - daysAgo * DAY - (n % 7) * HOUR - 2 * HOUR;
    // An empty tenantId is turned into a missing key, because feedOf and postJson recognise the
    // platform's posts by undefined, not by an empty string.
    posts.push({
      id: `post-${1000 + n}`,
      ...(tenantId === '' ? {} : { tenantId }),
      kind,
      title,
      body,
      ...(extra?.cover ? { coverUrl: picture(title, extra.cover[0], extra.cover[1]) } : {}),
      ...(extra?.link ? { link: extra.link } : {}),
      publishedAt,
      views: 40 + ((n * 37) % 400),
    });
  }
  // Newest first across all businesses. feedOf filters without sorting, so it passes on whatever
  // order the stored list has.
  return posts.sort((a, b) => b.publishedAt - a.publishedAt);
}

/**
 * Optional fields become explicit nulls, so the client receives the same set of keys for every
 * offer. Each sku is cut down to its id, name and price.
 */
export function offerJson(offer: Offer) {
  return {
    id: offer.id,
    title: offer.title,
    kind: offer.kind,
    value: offer.value,
    description: offer.description ?? null,
    conditions: offer.conditions,
    starts_at: offer.startsAt === undefined ? null : iso(offer.startsAt),
    ends_at: offer.endsAt === undefined ? null : iso(offer.endsAt),
    skus: offer.skus.map((s) => ({ id: s.id, name: s.name, price: s.price })),
    cover_url: null,
  };
}

/** Offers still running at `now`. */
export function liveOffers(business: Business, now: number): Offer[] {
  // The start is inclusive and the end exclusive: an offer whose endsAt equals now is already
  // over. A missing start counts as long begun, and a missing end means the offer has no limit.
  return business.offers.filter((o) => (o.startsAt ?? 0) <= now && (o.endsAt === undefined || o.endsAt > now));
}

/**
 * Joins a post with its business and offer at the time of the call, so a changed name or offer
 * shows up without touching the post.
 */
export function postJson(world: World, post: Post) {
  // A platform announcement has no business to look up, and its three tenant fields go out as
  // null.
  const business = post.tenantId === undefined ? undefined : world.business(post.tenantId);
  // Searched among all of the business's offers, not just the live ones, so a promotion still
  // carries its offer after that has ended. The end date sent with the post is the offer's.
  const offer = post.offerId === undefined ? undefined : business?.offers.find((o) => o.id === post.offerId);
  return {
    id: post.id,
    tenant_id: business?.id ?? null,
    tenant_name: business?.name ?? null,
    tenant_slug: business?.slug ?? null,
    kind: post.kind,
    title: post.title,
    body: post.body,
    cover_url: post.coverUrl ?? null,
    link: post.link ?? null,
    offer: offer ? offerJson(offer) : null,
    starts_at: post.startsAt === undefined ? null : iso(post.startsAt),
    ends_at: offer?.endsAt === undefined ? null : iso(offer.endsAt),
    published_at: iso(post.publishedAt),
    views: post.views,
  };
}

/**
 * The client's feed: the posts of their businesses, or of the whole platform while they hold no
 * card. The platform's own announcements reach everyone.
 */
export function feedOf(world: World, clientId: string, now: number): { posts: Post[]; fromMine: boolean } {
  // The tenants whose cards this client holds, as a set for quick lookup in the filter below.
  const mine = new Set(world.cards.filter((c) => c.clientId === clientId).map((c) => c.tenantId));
  // Posts dated after now stay hidden until their time comes; one dated exactly now is shown.
  const published = world.posts.filter((p) => p.publishedAt <= now);
  // Without a card there is nothing to filter by, so everything published is returned, and
  // fromMine tells the caller that this is not a personal selection.
  if (mine.size === 0) return { posts: published, fromMine: false };
  // One card is enough to narrow the feed. If those businesses have published nothing, only the
  // platform's posts remain and fromMine is still true.
  return { posts: published.filter((p) => p.tenantId === undefined || mine.has(p.tenantId)), fromMine: true };
}
