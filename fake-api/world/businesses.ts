// The businesses of the demo market: two cities, several lines of trade. «Лаванда» and «Мята» are
// the businesses of the seeded staff accounts; their ids, slugs, names and sale points come from the
// seed so that the till and the client see one and the same business.

import type { Store, Tenant } from '../store';
import { logo, picture } from './media';
import { DAY } from './time';

export type DayKey = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun';
/**
 * Each day holds a list of [open, close] pairs as "HH:MM" strings. A day with no hours has no key
 * at all, so a reader must expect undefined: the second sale point of t-lavanda has no `sun`.
 */
export type WeekHours = Partial<Record<DayKey, [string, string][]>>;

/**
 * Monday comes first. `everyDay` is copied from this list, so a day dropped here would also vanish
 * from the places open all week.
 */
export const dayKeys: readonly DayKey[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

export interface Program {
  /**
   * This switches the whole purchase logic in cards.ts. With 'points', a purchase earns entries in
   * the ledger; with 'discount', registerPurchase lowers the line prices instead, ignores redeemed
   * points and accrues nothing, and issueVoucher returns undefined.
   */
  kind: 'points' | 'discount';
  /** Cashback percent of a purchase, or the discount percent. */
  accrualPercent: number;
  /**
   * openCard credits these once, and only when the kind is 'points' and the number is above zero.
   * They are spendable at once but expire like any accrual.
   */
  welcomePoints: number;
  /**
   * A fraction, not a percent like the field above: 0.3 stands for the 30% of a visit promised in
   * the description of t-lavanda.
   */
  redeemMaxShare: number;
  /**
   * Money that one redeemed point pays for: registerPurchase multiplies the redeemed points by it
   * to get `paidBonus`, and accrues only on what remains of the total.
   */
  pointValue: number;
  /**
   * Null means the points never expire; expiryFrom treats a number below 1 the same way. With 180,
   * an accrual gets `expiresAt` 180 days after the purchase.
   */
  expireAfterDays: number | null;
  /**
   * Until the hold ends, balanceOf counts a purchase's points as pending: in the total, but not
   * available. Zero leaves `availableAt` out of the entry. Welcome points and points claimed by
   * voucher skip the hold.
   */
  accrualHoldHours: number;
}

/**
 * Tiers may be listed in any order, because tierFor sorts them by threshold before choosing.
 */
export interface Tier {
  code: string;
  title: string;
  /** Spending over the tier period that reaches the tier. */
  threshold: number;
  /**
   * Replaces the programme's percent rather than adding to it: a client on the 7% tier of
   * t-lavanda gets 7, not 5 + 7. In a discount programme this is the discount percent.
   */
  accrualPercent: number;
}

export interface Place {
  /**
   * Receipts store this as `placeId`, and the JSON builders find the place title through it. If an
   * id changes, older receipts that carry it show a null location name.
   */
  id: string;
  /**
   * businessBySlug also resolves this slug, so it shares one namespace with the slugs of
   * businesses and of other places and has to be unique among them.
   */
  slug: string;
  title: string;
  address: string;
  city: string;
  phone: string;
  hours: WeekHours;
}

/**
 * The keys are in snake_case, unlike the camelCase of the types around them; the offers below set
 * only the conditions they need.
 */
export interface OfferConditions {
  min_total?: number;
  /**
   * Numbers, not DayKey strings: the Tuesday offer uses 2 and the working-days offer uses 1 to 5,
   * so Monday is 1.
   */
  weekdays?: number[];
  hours?: { from: string; to: string };
  max_per_customer?: number;
}

export interface Offer {
  id: string;
  title: string;
  kind: 'multiplier' | 'bonus_points' | 'discount_percent' | 'discount_amount' | 'gift';
  /**
   * Its unit depends on `kind`: a factor for 'multiplier' (2 doubles the points), points for
   * 'bonus_points', a percent for 'discount_percent', money for 'discount_amount'. The 'gift'
   * offer carries 0 and names its product in `skus`.
   */
  value: number;
  description?: string;
  conditions: OfferConditions;
  startsAt?: number;
  /**
   * Left out for an offer with no end date, such as the Tuesday one. Both bounds are timestamps on
   * the same clock as `now`.
   */
  endsAt?: number;
  /**
   * Required even when no product is involved; such offers carry an empty array, so readers can
   * loop over it without a check.
   */
  skus: { id: string; name: string; price: number }[];
}

export interface PublicReview {
  id: string;
  rating: number;
  author: string;
  createdAt: number;
  /**
   * Absent when the client left only a rating, as in the last review of t-lavanda.
   */
  body?: string;
  resource?: string;
  answer?: string;
}

export interface Partner {
  /**
   * The id of another entry in the list from buildBusinesses. The link runs one way: t-lavanda
   * lists t-myata, while t-myata lists only t-puls.
   */
  tenantId: string;
  /** Points a client gets for joining the partner from this business's page. */
  bonusPoints: number;
  /**
   * Written by hand, and where present equal to the partner's own `program.accrualPercent` (7 for
   * t-zerno, 3 for t-puls, 5 for t-lavanda). A change to a programme's percent has to be repeated
   * here.
   */
  cashbackPercent?: number;
}

/**
 * referralJson returns this object unchanged as `rules`, which is why the keys are in snake_case:
 * renaming one changes the JSON that clients receive.
 */
export interface ReferralRules {
  one_time_points: number;
  invitee_points: number;
  depth: number;
  /**
   * Fractions, not percents: 0.03 is 3%. The list has one rate for each level, so its length
   * equals `depth`; t-lavanda has depth 2 and two rates.
   */
  rates: number[];
  one_time_limit?: number;
}

export interface Photo {
  url: string;
  caption?: string;
  serviceId?: string;
}

export interface Business {
  /**
   * Cards, points entries, receipts, vouchers and certificates all refer to the business by this
   * value as `tenantId`.
   */
  id: string;
  slug: string;
  name: string;
  /**
   * Only for 'solo' does a card summary look up a specialist of this business to show a
   * specialization; for 'business' it is null.
   */
  kind: 'business' | 'solo';
  vertical: 'beauty' | 'services' | 'horeca' | 'retail' | 'other';
  city: string;
  categories: string[];
  description: string;
  /**
   * themeJson sends a missing `bannerUrl` as null.
   */
  theme: { primary: string; accent: string; dark: boolean; logoUrl: string; bannerUrl?: string };
  coverUrl: string;
  program: Program;
  /**
   * May be empty, as for the solo business below. Then tierJson gives null and percentAt falls
   * back to the programme's percent.
   */
  tiers: Tier[];
  /** Days of spending that decide the tier. */
  tierPeriodDays: number;
  places: Place[];
  /**
   * The format differs by key: a full address for `website`, a bare account name for `telegram`
   * and `vk`, a phone number for `whatsapp`.
   */
  links: Record<string, string>;
  photos: Photo[];
  partners: Partner[];
  offers: Offer[];
  reviews: PublicReview[];
  referral?: ReferralRules;
  /** Promo codes of joining, with their points. */
  promoCodes: Record<string, number>;
  /** Referral codes of other members (not demo accounts), to try joining with a friend's code. */
  memberReferralCodes: string[];
  /** First five digits of the card numbers. */
  cardPrefix: string;
}

/**
 * A business that has left the platform. Its old receipts and points movements stay in its
 * clients' histories under its name, but there is no business to open, rate or show a card of.
 */
export interface FormerBusiness {
  /**
   * issuerOf looks for this id before asking for a live business and reports the issuer's id as
   * null, so the history shows a name with nothing to open.
   */
  id: string;
  name: string;
  /**
   * Just enough to give old receipts a location name.
   */
  places: { id: string; title: string }[];
}

/**
 * Gives the listed days one shared interval, then applies the exceptions. Weekdays 10:00–20:00
 * with `extra` { sat: 11:00–19:00 } yields six keys; Sunday stays absent.
 */
function week(days: DayKey[], from: string, to: string, extra: WeekHours = {}): WeekHours {
  const hours: WeekHours = {};
  // The pair is built anew for each day, so changing one day's hours later can't alter another's.
  for (const day of days) hours[day] = [[from, to]];
  // `extra` is spread last, so a day in it replaces that day's interval entirely instead of adding
  // a second one.
  return { ...hours, ...extra };
}

const weekdays: DayKey[] = ['mon', 'tue', 'wed', 'thu', 'fri'];
/**
 * A copy, because `dayKeys` is readonly and `week` takes a mutable array.
 */
const everyDay: DayKey[] = [...dayKeys];

/**
 * Stops the build with the missing id named, rather than letting an undefined tenant surface later
 * as a business without a name or places.
 */
function seededTenant(store: Store, id: string): Tenant {
  const tenant = store.tenantById(id);
  if (!tenant) throw new Error(`fake-api: the seed lost the business ${id}`);
  return tenant;
}

/**
 * Builds a new list on every call. Offer and review dates are counted from `now`, so the market
 * keeps the same relative ages whenever it is started: a review made with ago(6) is six days old
 * at that moment.
 */
export function buildBusinesses(store: Store, now: number): Business[] {
  const ago = (days: number) => now - days * DAY;
  const lavanda = seededTenant(store, 't-lavanda');
  const myata = seededTenant(store, 't-myata');
  // Sale points are taken by position, so their order in the seed matters: the phone, slug and
  // hours written below are attached to the first and second location, whatever their names are.
  const [pyatnitskaya, sokol] = lavanda.locations;
  const [sadovaya] = myata.locations;
  // Catches a seed with too few sale points. Extra ones pass unnoticed and get no place in the
  // list.
  if (!pyatnitskaya || !sokol || !sadovaya) throw new Error('fake-api: the seeded sale points changed');

  // Each `cardPrefix` below must stay five digits long and unique. newCardNumber appends a
  // seven-digit serial and a check digit: 77010 with serial 1 gives 770100000001, whose weighted
  // sum is 7 + 21 + 3 + 3 = 34, so the check digit is 6. A shared prefix would give two businesses
  // the same numbers, and cardByNumber would return only the first card.
  return [
    {
      id: lavanda.id,
      slug: lavanda.slug,
      name: lavanda.name,
      kind: 'business',
      vertical: 'beauty',
      city: 'Москва',
      categories: ['Красота', 'Маникюр', 'Парикмахерская'],
      description:
        'Маникюр, стрижки, окрашивание и брови в двух салонах Москвы. Работаем на профессиональной косметике, ' +
        'инструменты стерилизуем при вас. Баллами можно оплатить до 30% визита.',
      theme: { primary: '#7B5EA7', accent: '#E0B3D9', dark: false, logoUrl: logo('Л', '#7B5EA7'), bannerUrl: picture('Лаванда', '#7B5EA7', '#E0B3D9', 1200, 480) },
      coverUrl: picture('Салон «Лаванда»', '#7B5EA7', '#E0B3D9'),
      program: { kind: 'points', accrualPercent: 5, welcomePoints: 200, redeemMaxShare: 0.3, pointValue: 1, expireAfterDays: 180, accrualHoldHours: 24 },
      tiers: [
        { code: 'base', title: 'Базовый', threshold: 0, accrualPercent: 5 },
        { code: 'silver', title: 'Серебро', threshold: 15000, accrualPercent: 7 },
        { code: 'gold', title: 'Золото', threshold: 40000, accrualPercent: 10 },
      ],
      tierPeriodDays: 365,
      places: [
        {
          id: pyatnitskaya.id,
          slug: 'lavanda-pyatnitskaya',
          title: pyatnitskaya.name,
          address: pyatnitskaya.address,
          city: 'Москва',
          phone: '+7 495 123-45-67',
          hours: week(everyDay, '10:00', '21:00'),
        },
        {
          id: sokol.id,
          slug: 'lavanda-sokol',
          title: sokol.name,
          address: sokol.address,
          city: 'Москва',
          phone: '+7 495 123-45-68',
          hours: week(weekdays, '10:00', '20:00', { sat: [['11:00', '19:00']] }),
        },
      ],
      links: { website: 'https://lavanda.example.ru', telegram: 'lavanda_demo', vk: 'lavanda_demo', whatsapp: '+74951234567' },
      photos: [
        { url: picture('Зал на Пятницкой', '#7B5EA7', '#B89AD6'), caption: 'Зал на Пятницкой' },
        { url: picture('Маникюрная зона', '#9C7CC4', '#E0B3D9'), caption: 'Маникюрная зона' },
        { url: picture('Кресло стилиста', '#6A4E94', '#C8A2C8'), caption: 'Кресло стилиста' },
      ],
      partners: [
        { tenantId: 't-zerno', bonusPoints: 50, cashbackPercent: 7 },
        { tenantId: myata.id, bonusPoints: 100 },
      ],
      offers: [
        {
          id: 'of-lav-tuesday',
          title: 'Двойные баллы по вторникам',
          kind: 'multiplier',
          value: 2,
          description: 'Днём во вторник баллы за любую услугу начисляются вдвойне.',
          conditions: { weekdays: [2], hours: { from: '10:00', to: '16:00' } },
          startsAt: ago(40),
          skus: [],
        },
        {
          id: 'of-lav-colour',
          title: 'Скидка на окрашивание',
          kind: 'discount_percent',
          value: 15,
          description: 'Сложное окрашивание и тонирование со скидкой до конца месяца.',
          conditions: { min_total: 5000 },
          startsAt: ago(5),
          endsAt: now + 20 * DAY,
          skus: [],
        },
        {
          id: 'of-lav-gift',
          title: 'Крем для рук в подарок',
          kind: 'gift',
          value: 0,
          conditions: { min_total: 3000, max_per_customer: 1 },
          startsAt: ago(3),
          endsAt: now + 11 * DAY,
          skus: [{ id: 'sku-lav-cream-50', name: 'Крем для рук «Лаванда», 50 мл', price: 690 }],
        },
      ],
      reviews: [
        { id: 'pr-lav-1', rating: 5, author: 'Ирина К.', createdAt: ago(6), body: 'Марина сделала идеальный маникюр, держится третью неделю. Приду ещё!', resource: 'Марина Ковалёва', answer: 'Ирина, спасибо! Ждём вас снова.' },
        { id: 'pr-lav-2', rating: 4, author: 'Наталья', createdAt: ago(19), body: 'Стрижкой довольна, но пришлось подождать минут десять.', resource: 'Ольга Смирнова' },
        { id: 'pr-lav-3', rating: 5, author: 'Светлана П.', createdAt: ago(33), body: 'Брови как на картинке, очень аккуратно.', resource: 'Дарья Лебедева' },
        { id: 'pr-lav-4', rating: 5, author: 'Клиент', createdAt: ago(52) },
      ],
      referral: { one_time_points: 300, invitee_points: 150, depth: 2, rates: [0.03, 0.01], one_time_limit: 10 },
      promoCodes: { LAVANDA200: 200 },
      memberReferralCodes: ['IRINA-K5'],
      cardPrefix: '77010',
    },
    {
      id: myata.id,
      slug: myata.slug,
      name: myata.name,
      kind: 'business',
      vertical: 'beauty',
      city: 'Санкт-Петербург',
      categories: ['Массаж', 'СПА'],
      description:
        'Студия массажа в центре Петербурга: классический, спортивный и расслабляющий массаж, ' +
        'СПА-программы для двоих. Постоянным гостям — скидка до 15%.',
      theme: { primary: '#2E8B6F', accent: '#A8E0C8', dark: false, logoUrl: logo('М', '#2E8B6F') },
      coverUrl: picture('Студия «Мята»', '#2E8B6F', '#A8E0C8'),
      program: { kind: 'discount', accrualPercent: 5, welcomePoints: 0, redeemMaxShare: 0, pointValue: 1, expireAfterDays: null, accrualHoldHours: 0 },
      tiers: [
        { code: 'guest', title: 'Гость', threshold: 0, accrualPercent: 5 },
        { code: 'friend', title: 'Друг студии', threshold: 10000, accrualPercent: 10 },
        { code: 'close', title: 'Близкий друг', threshold: 30000, accrualPercent: 15 },
      ],
      tierPeriodDays: 365,
      places: [
        {
          id: sadovaya.id,
          slug: 'myata-sadovaya',
          title: sadovaya.name,
          address: sadovaya.address,
          city: 'Санкт-Петербург',
          phone: '+7 812 555-01-23',
          hours: week(everyDay, '09:00', '22:00'),
        },
      ],
      links: { website: 'https://myata.example.ru', telegram: 'myata_spb_demo' },
      photos: [
        { url: picture('Кабинет массажа', '#2E8B6F', '#A8E0C8'), caption: 'Кабинет массажа' },
        { url: picture('СПА для двоих', '#24705A', '#7CC8A8'), caption: 'СПА для двоих' },
      ],
      partners: [{ tenantId: 't-puls', bonusPoints: 200, cashbackPercent: 3 }],
      offers: [
        {
          id: 'of-myata-weekday',
          title: 'Массаж в будни дешевле',
          kind: 'discount_percent',
          value: 10,
          conditions: { weekdays: [1, 2, 3, 4, 5], hours: { from: '09:00', to: '15:00' } },
          startsAt: ago(14),
          skus: [],
        },
      ],
      reviews: [
        { id: 'pr-myata-1', rating: 5, author: 'Павел', createdAt: ago(9), body: 'Спина отпустила после первого же сеанса.', resource: 'Алексей Морозов' },
        { id: 'pr-myata-2', rating: 5, author: 'Юлия С.', createdAt: ago(27), body: 'Очень уютно, чай с мятой после массажа — отдельное удовольствие.', resource: 'Екатерина Белова', answer: 'Юлия, рады, что вам понравилось!' },
        { id: 'pr-myata-3', rating: 3, author: 'Клиент', createdAt: ago(44), body: 'Массаж хороший, но было прохладно в кабинете.' },
      ],
      promoCodes: {},
      memberReferralCodes: [],
      cardPrefix: '77020',
    },
    {
      id: 't-zerno',
      slug: 'zerno',
      name: 'Кофейня «Зерно»',
      kind: 'business',
      vertical: 'horeca',
      city: 'Москва',
      categories: ['Кофейня', 'Завтраки'],
      description: 'Кофе своей обжарки, завтраки весь день и десерты. Зерно на вынос и с доставкой по району.',
      theme: { primary: '#8B5A2B', accent: '#E8C9A0', dark: false, logoUrl: logo('З', '#8B5A2B') },
      coverUrl: picture('Кофейня «Зерно»', '#8B5A2B', '#E8C9A0'),
      program: { kind: 'points', accrualPercent: 7, welcomePoints: 50, redeemMaxShare: 0.5, pointValue: 1, expireAfterDays: null, accrualHoldHours: 0 },
      tiers: [
        { code: 'guest', title: 'Гость', threshold: 0, accrualPercent: 7 },
        { code: 'regular', title: 'Постоянный гость', threshold: 5000, accrualPercent: 10 },
      ],
      tierPeriodDays: 90,
      places: [
        {
          id: 'loc-zerno-1',
          slug: 'zerno-myasnitskaya',
          title: 'Зерно на Мясницкой',
          address: 'Москва, ул. Мясницкая, 24',
          city: 'Москва',
          phone: '+7 495 777-20-20',
          hours: week(weekdays, '08:00', '22:00', { sat: [['09:00', '23:00']], sun: [['09:00', '23:00']] }),
        },
        {
          id: 'loc-zerno-2',
          slug: 'zerno-tverskaya',
          title: 'Зерно на Тверской',
          address: 'Москва, ул. Тверская, 15',
          city: 'Москва',
          phone: '+7 495 777-20-21',
          hours: week(everyDay, '08:00', '21:00'),
        },
      ],
      links: { website: 'https://zerno.example.ru', vk: 'zerno_coffee_demo' },
      photos: [
        { url: picture('Обжарка', '#8B5A2B', '#C8976A'), caption: 'Обжариваем сами, раз в неделю' },
        { url: picture('Завтраки', '#A0522D', '#E8C9A0'), caption: 'Сырники и гранола' },
      ],
      partners: [
        { tenantId: lavanda.id, bonusPoints: 100, cashbackPercent: 5 },
        { tenantId: 't-barber-timur', bonusPoints: 150 },
      ],
      offers: [
        {
          id: 'of-zerno-breakfast',
          title: 'Утренние баллы',
          kind: 'bonus_points',
          value: 50,
          description: 'За любой завтрак до 11 утра.',
          conditions: { hours: { from: '08:00', to: '11:00' }, max_per_customer: 5 },
          startsAt: ago(20),
          skus: [],
        },
        {
          id: 'of-zerno-beans',
          title: 'Зерно дешевле',
          kind: 'discount_amount',
          value: 100,
          conditions: { min_total: 900 },
          startsAt: ago(2),
          endsAt: now + 12 * DAY,
          skus: [
            { id: 'sku-zerno-eth-250', name: 'Эфиопия Иргачефф, 250 г', price: 890 },
            { id: 'sku-zerno-col-250', name: 'Колумбия Супремо, 250 г', price: 790 },
          ],
        },
      ],
      reviews: [
        { id: 'pr-zerno-1', rating: 5, author: 'Дмитрий', createdAt: ago(4), body: 'Лучший флэт уайт на Мясницкой.' },
        { id: 'pr-zerno-2', rating: 4, author: 'Алина Р.', createdAt: ago(15), body: 'Вкусные сырники, но по утрам очередь.', answer: 'Алина, добавили вторую кассу по утрам — приходите!' },
      ],
      referral: { one_time_points: 100, invitee_points: 50, depth: 1, rates: [0.02] },
      promoCodes: { COFFEE50: 50 },
      memberReferralCodes: [],
      cardPrefix: '77030',
    },
    {
      id: 't-puls',
      slug: 'puls',
      name: 'Фитнес-клуб «Пульс»',
      kind: 'business',
      vertical: 'services',
      city: 'Санкт-Петербург',
      categories: ['Фитнес', 'Йога'],
      description: 'Тренажёрный зал, групповые занятия и персональные тренировки. Первая тренировка с тренером — в подарок.',
      theme: { primary: '#D84A2B', accent: '#FFB199', dark: false, logoUrl: logo('П', '#D84A2B') },
      coverUrl: picture('Фитнес-клуб «Пульс»', '#D84A2B', '#FFB199'),
      program: { kind: 'points', accrualPercent: 3, welcomePoints: 300, redeemMaxShare: 0.2, pointValue: 1, expireAfterDays: 365, accrualHoldHours: 72 },
      tiers: [
        { code: 'start', title: 'Старт', threshold: 0, accrualPercent: 3 },
        { code: 'active', title: 'Актив', threshold: 20000, accrualPercent: 5 },
      ],
      tierPeriodDays: 180,
      places: [
        {
          id: 'loc-puls-1',
          slug: 'puls-ligovsky',
          title: 'Пульс на Лиговском',
          address: 'Санкт-Петербург, Лиговский пр-т, 50',
          city: 'Санкт-Петербург',
          phone: '+7 812 300-40-50',
          hours: week(weekdays, '07:00', '23:00', { sat: [['09:00', '21:00']], sun: [['09:00', '21:00']] }),
        },
      ],
      links: { website: 'https://puls.example.ru', telegram: 'puls_fitness_demo' },
      photos: [{ url: picture('Зал', '#D84A2B', '#FFB199'), caption: 'Тренажёрный зал' }],
      partners: [{ tenantId: myata.id, bonusPoints: 150 }],
      offers: [
        {
          id: 'of-puls-season',
          title: 'Полуторные баллы за абонемент',
          kind: 'multiplier',
          value: 1.5,
          conditions: { min_total: 10000 },
          startsAt: ago(10),
          endsAt: now + 30 * DAY,
          skus: [],
        },
      ],
      reviews: [
        { id: 'pr-puls-1', rating: 5, author: 'Максим', createdAt: ago(12), body: 'Сергей грамотно ставит технику, за месяц ушла боль в колене.', resource: 'Сергей Волков' },
        { id: 'pr-puls-2', rating: 4, author: 'Ольга Т.', createdAt: ago(30), body: 'Йога по вечерам отличная, раздевалки тесноваты.' },
      ],
      referral: { one_time_points: 500, invitee_points: 200, depth: 1, rates: [0.02], one_time_limit: 5 },
      promoCodes: { PULS100: 100 },
      memberReferralCodes: ['OLGA-7Q2'],
      cardPrefix: '77040',
    },
    {
      id: 't-barber-timur',
      slug: 'barber-timur',
      name: 'Тимур Алиев',
      kind: 'solo',
      vertical: 'beauty',
      city: 'Москва',
      categories: ['Барбершоп'],
      description: 'Мужские стрижки и борода. Работаю один, поэтому записываю только онлайн.',
      theme: { primary: '#2B3A55', accent: '#C9A227', dark: true, logoUrl: logo('ТА', '#2B3A55') },
      coverUrl: picture('Барбер Тимур', '#2B3A55', '#C9A227'),
      program: { kind: 'points', accrualPercent: 5, welcomePoints: 100, redeemMaxShare: 0.25, pointValue: 1, expireAfterDays: 90, accrualHoldHours: 0 },
      tiers: [],
      tierPeriodDays: 365,
      places: [
        {
          id: 'loc-timur-1',
          slug: 'barber-timur-pokrovka',
          title: 'Кабинет на Покровке',
          address: 'Москва, ул. Покровка, 7, каб. 12',
          city: 'Москва',
          phone: '+7 916 100-20-30',
          hours: week(['tue', 'wed', 'thu', 'fri', 'sat'], '11:00', '20:00'),
        },
      ],
      links: { telegram: 'timur_barber_demo' },
      photos: [],
      partners: [{ tenantId: 't-zerno', bonusPoints: 50 }],
      offers: [
        {
          id: 'of-timur-first',
          title: 'Первая стрижка дешевле',
          kind: 'discount_amount',
          value: 500,
          conditions: { max_per_customer: 1 },
          startsAt: ago(30),
          skus: [],
        },
      ],
      reviews: [
        { id: 'pr-timur-1', rating: 5, author: 'Артём', createdAt: ago(8), body: 'Быстро и чётко, борода как надо.' },
        { id: 'pr-timur-2', rating: 5, author: 'Клиент', createdAt: ago(21) },
      ],
      promoCodes: { FIRSTCUT: 200 },
      memberReferralCodes: [],
      cardPrefix: '77050',
    },
  ];
}

/**
 * Returns undefined for an unknown id and leaves the decision to the caller.
 */
export function businessById(businesses: readonly Business[], id: string): Business | undefined {
  return businesses.find((b) => b.id === id);
}

/** By the business's slug or by the slug of one of its places. */
export function businessBySlug(businesses: readonly Business[], slug: string): Business | undefined {
  // Two passes, so that a business's own slug wins over a place slug anywhere in the list. A
  // single pass testing both could stop at an earlier business whose place has that slug.
  // 'zerno-tverskaya' matches no business and is found in the second pass, giving t-zerno.
  return businesses.find((b) => b.slug === slug) ?? businesses.find((b) => b.places.some((p) => p.slug === slug));
}

/** The tier reached by `spent` over the tier period: the highest threshold at or below it. */
export function tierFor(business: Business, spent: number): { tier: Tier | undefined; next: Tier | undefined } {
  // Sorts a copy, since sort works in place and would otherwise reorder the tiers of the shared
  // business object.
  const sorted = [...business.tiers].sort((a, b) => a.threshold - b.threshold);
  // Stays undefined when there are no tiers or `spent` is below the lowest threshold; percentAt
  // then uses the programme's percent.
  let tier: Tier | undefined;
  // Stays undefined once the top tier is reached, which tierJson turns into a null `next`.
  let next: Tier | undefined;
  for (const t of sorted) {
    // The threshold itself counts: exactly 15000 at t-lavanda already gives silver. Each later
    // match overwrites the earlier one, so the highest reached tier remains.
    if (t.threshold <= spent) tier = t;
    else {
      next = t;
      // Without the stop, `next` would be overwritten by every higher tier: a client with 1000
      // spent would be pointed at gold instead of silver.
      break;
    }
  }
  // For 16000 spent at t-lavanda this is silver with gold next, and tierJson reports a gap of
  // 40000 − 16000 = 24000.
  return { tier, next };
}
