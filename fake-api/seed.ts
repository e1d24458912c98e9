import type { SeedData } from './store';

/** Every demo account shares this password; the accounts exist only in this local stand-in. */
export const DEMO_PASSWORD = 'demo1234';

/** A fresh copy of the demo data for each server, so one test's changes never leak into another. */
export function createSeed(): SeedData {
  return {
    tenants: [
      {
        id: 't-lavanda',
        slug: 'lavanda',
        name: 'Салон красоты «Лаванда»',
        locations: [
          { id: 'loc-lavanda-1', name: 'Лаванда на Пятницкой', code: 'PT', address: 'Москва, ул. Пятницкая, 12' },
          { id: 'loc-lavanda-2', name: 'Лаванда на Соколе', code: 'SK', address: 'Москва, Ленинградский пр-т, 74' },
        ],
      },
      {
        id: 't-myata',
        slug: 'myata',
        name: 'Студия «Мята»',
        locations: [
          { id: 'loc-myata-1', name: 'Мята на Садовой', code: 'SD', address: 'Санкт-Петербург, ул. Садовая, 31' },
        ],
      },
    ],
    clients: [
      {
        id: 'p-anna',
        fullName: 'Анна Соколова',
        phone: '+79001234567',
        email: 'anna@example.ru',
        password: DEMO_PASSWORD,
        birthday: '1994-05-17',
      },
      {
        id: 'p-oleg',
        fullName: 'Олег Смирнов',
        phone: '+79007654321',
        email: 'oleg@example.ru',
        password: DEMO_PASSWORD,
        birthday: null,
        // Locked for the next 25 minutes after too many wrong passwords.
        lockedUntil: new Date(Date.now() + 25 * 60_000).toISOString(),
      },
      {
        // Holds no card anywhere: the feed shows the whole platform, every list of his is empty.
        id: 'p-boris',
        fullName: 'Борис Ершов',
        phone: '+79003330011',
        email: 'boris@example.ru',
        password: DEMO_PASSWORD,
        birthday: null,
      },
      {
        // A regular of «Зерно» with 120 unread notices, each kind of link among the newest.
        id: 'p-mila',
        fullName: 'Мила Гусева',
        phone: '+79003330022',
        email: 'mila@example.ru',
        password: DEMO_PASSWORD,
        birthday: '1998-11-02',
      },
      {
        id: 'p-vera',
        fullName: 'Вера Никитина',
        phone: '+79005550000',
        email: 'vera@example.ru',
        password: '',
        noPassword: true,
        birthday: null,
      },
    ],
    specialists: [
      {
        id: 'sp-marina',
        fullName: 'Марина Ковалёва',
        email: 'master@example.ru',
        password: DEMO_PASSWORD,
        tenantId: 't-lavanda',
      },
      {
        // A second cabinet on the same device: the next specialist must see nothing of the first.
        id: 'sp-olga',
        fullName: 'Ольга Смирнова',
        email: 'olga@example.ru',
        password: DEMO_PASSWORD,
        tenantId: 't-lavanda',
      },
      {
        id: 'sp-totp',
        fullName: 'Алла Зуева',
        email: 'alla@example.ru',
        password: DEMO_PASSWORD,
        tenantId: 't-lavanda',
        secondFactor: true,
      },
    ],
    staff: [
      {
        id: 'st-igor',
        fullName: 'Игорь Петров',
        email: 'kassa@example.ru',
        password: DEMO_PASSWORD,
        memberships: [
          { tenantId: 't-lavanda', role: 'cashier', permissions: [], locationIds: ['loc-lavanda-1'] },
        ],
      },
      {
        id: 'st-elena',
        fullName: 'Елена Волкова',
        email: 'elena@example.ru',
        password: DEMO_PASSWORD,
        memberships: [
          {
            tenantId: 't-lavanda',
            role: 'manager',
            permissions: ['chat.manage', 'sales.refund'],
            locationIds: ['loc-lavanda-1', 'loc-lavanda-2'],
          },
          { tenantId: 't-myata', role: 'cashier', permissions: ['sales.refund'], locationIds: ['loc-myata-1'] },
        ],
      },
      {
        id: 'st-olga',
        fullName: 'Ольга Белова',
        email: 'owner@example.ru',
        password: DEMO_PASSWORD,
        memberships: [
          {
            tenantId: 't-lavanda',
            role: 'owner',
            permissions: ['chat.manage', 'sales.refund'],
            locationIds: ['loc-lavanda-1', 'loc-lavanda-2'],
          },
        ],
      },
      {
        // A manager who runs the dashboard but does not answer the clients' chats.
        id: 'st-pavel',
        fullName: 'Павел Зимин',
        email: 'manager@example.ru',
        password: DEMO_PASSWORD,
        memberships: [
          { tenantId: 't-lavanda', role: 'manager', permissions: ['sales.refund'], locationIds: ['loc-lavanda-1'] },
        ],
      },
      {
        id: 'st-former',
        fullName: 'Пётр Орлов',
        email: 'former@example.ru',
        password: DEMO_PASSWORD,
        memberships: [{ tenantId: 't-lavanda', role: 'cashier', permissions: [], locationIds: ['loc-lavanda-1'] }],
        inactive: true,
      },
    ],
  };
}

/** Lines for the console: who can sign in where, with which password. */
export function describeDemoAccounts(seed: SeedData): string[] {
  const tenantName = (id: string) => seed.tenants.find((t) => t.id === id)?.name ?? id;
  const lines: string[] = [];
  for (const c of seed.clients) {
    const note = c.noPassword ? ', no password yet' : c.lockedUntil ? ', locked for now' : '';
    lines.push(`client      ${c.phone} or ${c.email} / ${c.noPassword ? '—' : c.password}  (${c.fullName}${note})`);
  }
  for (const s of seed.specialists) {
    const note = s.secondFactor ? ', asks for a second factor' : '';
    lines.push(`specialist  ${s.email} / ${s.password}  (${s.fullName}, ${tenantName(s.tenantId)}${note})`);
  }
  for (const s of seed.staff) {
    const where = s.memberships
      .map((m) => `${m.role} at ${tenantName(m.tenantId)} [${seed.tenants.find((t) => t.id === m.tenantId)?.slug ?? ''}]`)
      .join('; ');
    lines.push(`staff       ${s.email} / ${s.password}  (${s.fullName}: ${where}${s.inactive ? ', switched off' : ''})`);
  }
  return lines;
}
