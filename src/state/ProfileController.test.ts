/*
 * Drives ProfileController through a real ApiClient against a fake server, so each check covers
 * the request sent, the answer read and the state left behind. Every test gets its own server,
 * stored tokens and controller, and most load the profile first to have known values to compare
 * with. Faults are queued on the fake server just before the call they should hit, and its request
 * log shows what was sent. The cases cover loading, resetting with answers still on their way,
 * saving, field refusals, erasing and date formatting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeApi, type FakeApi } from '../../fake-api/server';
import { ApiClient } from '@/core/ApiClient';
import { TokenStorage } from '@/core/TokenStorage';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ProfileController } from './ProfileController';

let api: FakeApi;
let profile: ProfileController;

// A fresh world each time: saves and the erasure are real changes on the server.
beforeEach(async () => {
  api = await createFakeApi();
  const storage = new TokenStorage(new FakeSecureStore());
  // The number given here is the one the profile tests later expect back as `phone`.
  const t = api.issueTokens('+79001234567', 'client');
  // The tokens must be stored before the first request, since the client is given nothing but this
  // storage to sign in with.
  await storage.save(t.access_token, t.refresh_token);
  profile = new ProfileController(new ApiClient(storage, { baseUrl: api.baseUrl }));
});
afterEach(() => api.close());

/**
 * Reads the controller at the moment of the call, in a fixed order (name, phone, e-mail, birthday)
 * that the expected arrays below follow.
 */
const held = () => [profile.fullName, profile.phone, profile.email, profile.birthday];

it('a load takes the profile and says so; a failed one keeps what was held and says it brought nothing', async () => {
  expect(await profile.load()).toBe(true);
  // Months count from zero in `Date`, so `new Date(1994, 4, 17)` is 17 May 1994, local time.
  expect(held()).toEqual(['Анна Соколова', '+79001234567', 'anna@example.ru', new Date(1994, 4, 17)]);
  expect([profile.loading, profile.error]).toEqual([false, undefined]);
  // The last argument limits the fault to one request; the one after it is answered normally.
  api.fault('GET', '/me/profile', { kind: 'drop' }, 1);
  expect(await profile.load()).toBe(false);
  expect([profile.phone, profile.error]).toEqual(['+79001234567', 'Нет связи']);
});

it('an answer that is not an object fails the load once, with the profile held as it was', async () => {
  await profile.load();
  // The request itself succeeds with status 200 and only the shape of the body is wrong, which is
  // why the text expected below is not the offline one.
  api.fault('GET', '/me/profile', { kind: 'json', status: 200, body: ['Анна'] }, 1);
  expect(await profile.load()).toBe(false);
  expect([profile.fullName, profile.loading, profile.error]).toEqual(['Анна Соколова', false, 'Не удалось выполнить запрос']);
});

it('reset forgets the previous client’s profile and phone, without notifying', async () => {
  await profile.load();
  let notified = 0;
  // Added after the load, so the counter can only pick up a notification from `reset`.
  profile.addListener(() => notified++);
  profile.reset();
  expect(held()).toEqual([undefined, undefined, undefined, undefined]);
  expect([profile.error, profile.loading, notified]).toEqual([undefined, false, 0]);
});

describe('an answer still on its way at reset belongs to the previous client and writes nothing', () => {
  it('a load: neither the profile and phone nor its flag or error come back', async () => {
    // Not awaited: `reset` has to run while this request is still unanswered.
    const late = profile.load();
    profile.reset();
    let notified = 0;
    // Joins after the reset, so a count of zero shows that the dropped load tells listeners
    // nothing when its answer comes.
    profile.addListener(() => notified++);
    expect(await late).toBe(false);
    expect(held()).toEqual([undefined, undefined, undefined, undefined]);
    expect([profile.loading, profile.error, notified]).toEqual([false, undefined, 0]);

    // The next client's own load, after the reset, fills in as usual.
    expect(await profile.load()).toBe(true);
    expect(profile.phone).toBe('+79001234567');
  });

  it('a save and an erasure: nothing is written, and a newer operation keeps its own flags', async () => {
    await profile.load();
    const save = profile.save(new Date(1990, 0, 2), 'old@example.ru', 'Прежний клиент');
    profile.reset();
    // Holding the answer for 300 ms keeps the newer load running while the old save settles;
    // without it `loading` could already be false at the check below.
    api.fault('GET', '/me/profile', { kind: 'holdHeaders', ms: 300 }, 1);
    const newer = profile.load();
    // The server took the change; it is just not this client's any more.
    expect(await save).toBe(true);
    expect(held()).toEqual([undefined, undefined, undefined, undefined]);
    // `saving` was cleared by the reset, while `loading` belongs to the newer load and must
    // survive the end of the old save.
    expect([profile.saving, profile.loading]).toEqual([false, true]);
    await newer;
    expect(profile.loading).toBe(false);

    // With a refusal `accepted` stays false inside `erase`, so the dropped call gives false,
    // unlike the accepted save above.
    api.fault('DELETE', '/me', { kind: 'json', status: 423, body: { code: 'locked', message: 'Сейчас нельзя' } }, 1);
    const erase = profile.erase();
    profile.reset();
    expect(await erase).toBe(false);
    expect([profile.erasing, profile.error]).toEqual([false, undefined]);
  });
});

describe('save', () => {
  // Looks the log up afresh on each call and gives undefined when no save has been sent.
  const lastSent = () => api.log.filter((r) => r.method === 'POST' && r.path === '/me/profile').at(-1)?.body;

  // Each row holds a title, the three arguments of `save` and the exact body expected: a value
  // left undefined must be missing from the body, and 17 May 1990 must go out as `1990-05-17`.
  it.each<[string, Date | undefined, string | undefined, string, object]>([
    ['everything', new Date(1990, 4, 17), 'new@example.ru', 'Анна С.', { full_name: 'Анна С.', email: 'new@example.ru', birthday: '1990-05-17' }],
    ['no e-mail and no birthday', undefined, undefined, 'Анна', { full_name: 'Анна' }],
  ])('sends %s and holds what was sent', async (_, birthday, email, name, body) => {
    await profile.load();
    // Empties the log in place, so a body found afterwards can only come from the save below.
    api.log.length = 0;
    expect(await profile.save(birthday, email, name)).toBe(true);
    expect(lastSent()).toEqual(body);
    // Where the row gives no e-mail or birthday, the values from the load must still be held.
    expect(held()).toEqual([name, '+79001234567', email ?? 'anna@example.ru', birthday ?? new Date(1994, 4, 17)]);
    expect([profile.saving, profile.error]).toEqual([false, undefined]);
  });

  it.each([
    ['offline', { kind: 'drop' as const }, 'Нет связи'],
    ['a refusal', undefined, 'Эта почта уже привязана к другому аккаунту'],
  ])('%s keeps the held profile and sets the message', async (_, fault, text) => {
    await profile.load();
    if (fault) api.fault('POST', '/me/profile', fault, 1);
    let flags: boolean[] = [];
    profile.addListener(() => flags.push(profile.saving));
    expect(await profile.save(undefined, 'oleg@example.ru', 'Другое имя')).toBe(false);
    expect([profile.fullName, profile.email, profile.error]).toEqual(['Анна Соколова', 'anna@example.ru', text]);
    // One notification when the save starts and one when it ends, with the flag already lowered by
    // the second.
    expect(flags).toEqual([true, false]);
    flags = [];
    expect(await profile.save(undefined, undefined, 'Анна')).toBe(true);
    expect(profile.error).toBeUndefined();
  });
});

describe('a save the server refuses field by field', () => {
  const posts = () => api.log.filter((r) => r.method === 'POST' && r.path === '/me/profile').length;

  it('keeps each message under its field by its JSON key, and the next save starts clean', async () => {
    await profile.load();
    // Both values are bad at once, a malformed e-mail and a name of two spaces, so a single answer
    // has to carry two field messages.
    expect(await profile.save(undefined, 'не почта', '  ')).toBe(false);
    expect(profile.fieldErrors).toEqual({ email: 'Некорректная почта', full_name: 'Укажите имя' });
    expect([profile.error, profile.fullName, profile.email]).toEqual(['Проверьте заполнение полей', 'Анна Соколова', 'anna@example.ru']);
    // A refusal that names no field, and a lost connection, leave no field marked.
    expect(await profile.save(undefined, 'oleg@example.ru', 'Анна')).toBe(false);
    expect([profile.fieldErrors, profile.error]).toEqual([{}, 'Эта почта уже привязана к другому аккаунту']);
    // Marks the e-mail field again, so that the lost connection that follows has something to
    // clear.
    await profile.save(undefined, 'не почта', 'Анна');
    api.fault('POST', '/me/profile', { kind: 'drop' }, 1);
    expect(await profile.save(undefined, undefined, 'Анна')).toBe(false);
    expect([profile.fieldErrors, profile.error]).toEqual([{}, 'Нет связи']);
    expect(await profile.save(undefined, undefined, 'Анна')).toBe(true);
    expect([profile.fieldErrors, profile.error]).toEqual([{}, undefined]);
    // Two saves with bad fields, one with a taken e-mail, one dropped and one accepted: the
    // dropped request is logged too.
    expect(posts()).toBe(5);
  });

  it('a second tap while the save is on its way sends nothing', async () => {
    await profile.load();
    // Keeps the first save unanswered for 200 ms, long enough for the second tap to fall inside
    // it.
    api.fault('POST', '/me/profile', { kind: 'holdHeaders', ms: 200 }, 1);
    const first = profile.save(undefined, undefined, 'Анна С.');
    expect(profile.saving).toBe(true);
    expect(await profile.save(undefined, undefined, 'Анна С.')).toBe(false);
    // The turned-away call must not lower the flag that the first save still owns.
    expect(profile.saving).toBe(true);
    expect(await first).toBe(true);
    expect([posts(), profile.saving, profile.error]).toEqual([1, false, undefined]);
  });
});

describe('erase', () => {
  it('a refusal or a lost connection gives false with the message; a success gives true and ends the account', async () => {
    api.fault('DELETE', '/me', { kind: 'drop' }, 1);
    expect(await profile.erase()).toBe(false);
    expect([profile.erasing, profile.error]).toEqual([false, 'Нет связи']);
    // A refusal shows the server's own message, whereas the dropped connection above shows the
    // profile's offline text.
    api.fault('DELETE', '/me', { kind: 'json', status: 423, body: { code: 'locked', message: 'Сейчас нельзя' } }, 1);
    expect(await profile.erase()).toBe(false);
    expect(profile.error).toBe('Сейчас нельзя');
    // Both faults are used up by now, so this call reaches the server's own handling and really
    // erases the account.
    expect(await profile.erase()).toBe(true);
    expect([profile.erasing, profile.error]).toEqual([false, undefined]);
    // The account's tokens open nothing any more.
    expect(await profile.load()).toBe(false);
    expect(profile.error).toBeDefined();
  });
});

// The rows check the month shift (index 4 gives `05`), a time one minute before local midnight
// that must keep its local day, and the year 987 padded to `0987`.
it.each<[Date, string]>([
  [new Date(1990, 4, 17), '1990-05-17'],
  [new Date(2001, 11, 3, 23, 59), '2001-12-03'],
  [(() => { const d = new Date(2000, 0, 9); d.setFullYear(987); return d; })(), '0987-01-09'],
])('formatDate(%s) is %s', (date, text) => {
  expect(ProfileController.formatDate(date)).toBe(text);
});
