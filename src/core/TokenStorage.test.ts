/*
 * Checks TokenStorage against a fake store, looking at both sides: what the storage's reads
 * return, and what lies in the store's raw map and its log of writes. Most cases seed raw strings
 * under the keys and read them back, so the stored format is fixed here as firmly as the methods.
 * Others write through the storage and compare the order of writes, or make one store operation
 * fail and check that the failure comes out and nothing further is written. Bad stored content is
 * expected to read as null, an empty collection or 0, while a failing store must reject.
 */
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { SecureStoreError } from '@/platform/secureStore/types';
import { TokenStorage } from './TokenStorage';

/**
 * Hands back the store along with the storage built on it, so a test can inspect the raw map, arm
 * a failure or replace a store method after construction. Seeded entries don't appear in the log
 * of writes.
 */
function storageWith(initial: Record<string, string> = {}) {
  const store = new FakeSecureStore(initial);
  return { store, storage: new TokenStorage(store) };
}

/**
 * The order matters: clear is compared with this list position by position, and the failed delete
 * test relies on qv_access coming first.
 */
const clientKeys = ['qv_access', 'qv_refresh', 'qv_card_number', 'qv_card_tenant', 'qv_actor_kind', 'qv_summary'];
/**
 * The order is that of clearStaff. The queued, rejected and in-flight till operations and the
 * refund keys count as the staff session's data and go with it.
 */
const staffKeys = ['qv_staff_access', 'qv_staff_refresh', 'qv_staff', 'qv_pos_queue', 'qv_pos_rejected', 'qv_pos_inflight', 'qv_pos_refunds'];
/**
 * Neither clear may touch these. A new key that no clear removes has to be added here, or its
 * survival goes unchecked.
 */
const keptKeys = ['qv_pos_seq', 'qv_device_id', 'qv_pos_location'];
const allKeys = [...clientKeys, ...staffKeys, ...keptKeys];

/**
 * The values are plain text, not JSON, which is enough because the clearing tests compare only
 * keys and writes.
 */
function everyKeyFilled() {
  return Object.fromEntries(allKeys.map((key) => [key, `value of ${key}`]));
}

describe('TokenStorage', () => {
  // The refresh token decides: a client one must be present and a staff one absent. An access
  // token alone doesn't count as a session.
  it.each([
    ['a client session', ['qv_access', 'qv_refresh'], true],
    ['a refresh token alone', ['qv_refresh'], true],
    ['an access token alone', ['qv_access'], false],
    ['a client and a staff session', ['qv_refresh', 'qv_staff_refresh'], false],
    ['a staff session', ['qv_staff_refresh'], false],
    ['nothing', [], false],
  ])('holds a client session alone, told without reading, with %s', (_, keys, expected) => {
    const store = new FakeSecureStore(Object.fromEntries(keys.map((k) => [k, 'x'])));
    // Object.assign adds holds to the store itself and returns that same object, so the log
    // checked at the end belongs to the store being asked. It's also why the store that cannot
    // tell has to be built afresh below.
    const telling = Object.assign(store, { holds: (key: string) => store.raw.has(key) });
    expect(new TokenStorage(telling).holdsClientSessionAlone()).toBe(expected);
    // A store that cannot tell at once says no.
    expect(new TokenStorage(new FakeSecureStore(Object.fromEntries(keys.map((k) => [k, 'x'])))).holdsClientSessionAlone()).toBe(false);
    // An empty log shows that the answer came from holds and not from a read.
    expect(store.calls).toEqual([]);
  });

  describe('lenient reads', () => {
    // Unsuitable entries are dropped one by one and the rest keep their order. A nested array is
    // dropped whole, not flattened, so the object with id a inside it is lost while b stays. Only
    // a text that isn't an array at all gives an empty list.
    it.each([
      ['an array of object, number, text, object', '[{"id":"a"},5,"x",{"id":"b"}]', [{ id: 'a' }, { id: 'b' }]],
      ['nested arrays and null among objects', '[[{"id":"a"}],null,{"id":"b"}]', [{ id: 'b' }]],
      ['an object instead of an array', '{"id":"a"}', []],
      ['text that is not JSON', 'not json', []],
      ['an empty text', '', []],
      ['nothing', undefined, []],
    ])('queuedOps and rejectedOps of %s', async (_, stored, expected) => {
      // Undefined stands for a key that is absent, as opposed to an empty text stored under it.
      // Both lists get the same text because they must follow the same reading rules.
      const { storage } = storageWith(stored === undefined ? {} : { qv_pos_queue: stored, qv_pos_rejected: stored });
      expect(await storage.queuedOps()).toEqual(expected);
      expect(await storage.rejectedOps()).toEqual(expected);
    });

    // Only a text made wholly of digits counts, and only up to 9007199254740991, the largest safe
    // integer. Number() alone would not do: it turns ' 12' into 12, '1e3' into 1000 and '0x1F'
    // into 31. Nor would parseInt, which reads '12.5' as 12.
    it.each([
      ['12', 12],
      ['0', 0],
      ['012', 12],
      ['9007199254740991', 9007199254740991],
      ['12.5', 0],
      ['', 0],
      ['+12', 0],
      [' 12', 0],
      ['12 ', 0],
      ['-3', 0],
      ['1e3', 0],
      ['0x1F', 0],
      ['99999999999999999999', 0],
      [undefined, 0],
    ])('syncedSeq of %j is %d', async (stored, expected) => {
      const { storage } = storageWith(stored === undefined ? {} : { qv_pos_seq: stored });
      expect(await storage.syncedSeq()).toBe(expected);
    });

    // Of the five mixed entries only a survives: 7, null and the object aren't texts, and c is
    // empty. The array needs its own refusal, since its entries would otherwise pass as the map
    // {"0":"k1"}.
    it.each([
      ['a map of texts', '{"a":"k1","b":"k2"}', { a: 'k1', b: 'k2' }],
      ['entries that are not non-empty texts among texts', '{"a":"k1","b":7,"c":"","d":null,"e":{"k":"x"}}', { a: 'k1' }],
      ['an array', '["k1"]', {}],
      ['text that is not JSON', '{"a":"k1"', {}],
      ['nothing', undefined, {}],
    ])('refundKeys of %s', async (_, stored, expected) => {
      const { storage } = storageWith(stored === undefined ? {} : { qv_pos_refunds: stored });
      expect(await storage.refundKeys()).toEqual(expected);
    });

    // The const assertion keeps the method names as literal types, which lets the test call
    // storage[read]() with type checking.
    const objectReads = [
      ['cachedSummary', 'qv_summary'],
      ['staffProfile', 'qv_staff'],
      ['posLocation', 'qv_pos_location'],
      ['inflightOp', 'qv_pos_inflight'],
    ] as const;
    // Arrays and null have rows of their own because typeof reports 'object' for both, so a check
    // by typeof alone would let them through.
    const objectCases = [
      ['an object', '{"a":1,"b":{"c":[2]}}', { a: 1, b: { c: [2] } }],
      ['an array', '[{"a":1}]', null],
      ['a number', '7', null],
      ['a text', '"x"', null],
      ['null', 'null', null],
      ['text that is not JSON', '{"a":', null],
      ['nothing', undefined, null],
    ] as const;
    // Crosses the 4 reads with the 7 stored texts into 28 cases. They are objects, not tuples, so
    // that the title can pick out read and what by name.
    it.each(objectReads.flatMap(([read, key]) => objectCases.map(([what, stored, expected]) => ({ read, key, what, stored, expected }))))(
      '$read of $what',
      async ({ read, key, stored, expected }) => {
        const { storage } = storageWith(stored === undefined ? {} : { [key]: stored });
        expect(await storage[read]()).toEqual(expected);
      },
    );
  });

  describe('round trips', () => {
    // All the writes come before the first read, so two values sharing a key would show up as a
    // wrong answer for the one written earlier.
    it('keeps every value under its own key', async () => {
      const { store, storage } = storageWith();
      await storage.save('acc', 'ref');
      await storage.saveActorKind('specialist');
      await storage.saveCardNumber('0001 2345', 't-lav');
      await storage.saveStaff('s-acc', 's-ref', { id: 'st1', role: 'owner' });
      await storage.saveQueuedOps([{ id: 'op1' }, { id: 'op2', lines: [1, 2] }]);
      await storage.saveRejectedOps([{ id: 'op3', error: 'Клиент не найден' }]);
      await storage.saveSyncedSeq(41);
      await storage.saveDeviceId('dev-1');
      await storage.savePosLocation({ id: 'loc-1', name: 'Касса 1' });
      await storage.saveInflightOp({ op_id: 'op4', payload: {} });
      // The map's key is itself JSON text with quotes and a comma, so it must come through
      // escaping unchanged.
      await storage.saveRefundKeys({ '["rc-1","whole"]': 'key-1' });

      expect(await storage.accessToken()).toBe('acc');
      expect(await storage.refreshToken()).toBe('ref');
      expect(await storage.actorKind()).toBe('specialist');
      expect(await storage.cachedCardNumber('t-lav')).toBe('0001 2345');
      expect(await storage.staffAccessToken()).toBe('s-acc');
      expect(await storage.staffRefreshToken()).toBe('s-ref');
      expect(await storage.staffProfile()).toEqual({ id: 'st1', role: 'owner' });
      expect(await storage.queuedOps()).toEqual([{ id: 'op1' }, { id: 'op2', lines: [1, 2] }]);
      expect(await storage.rejectedOps()).toEqual([{ id: 'op3', error: 'Клиент не найден' }]);
      expect(await storage.syncedSeq()).toBe(41);
      expect(await storage.deviceId()).toBe('dev-1');
      expect(await storage.posLocation()).toEqual({ id: 'loc-1', name: 'Касса 1' });
      expect(await storage.inflightOp()).toEqual({ op_id: 'op4', payload: {} });
      expect(await storage.refundKeys()).toEqual({ '["rc-1","whole"]': 'key-1' });
      await storage.removeInflightOp();
      expect(await storage.inflightOp()).toBeNull();
      // The number is stored as bare decimal digits, the one form syncedSeq accepts.
      expect(store.raw.get('qv_pos_seq')).toBe('41');
      expect([...store.raw.keys()].every((key) => key.startsWith('qv_'))).toBe(true);
    });

    it('reads absent texts as none', async () => {
      const { storage } = storageWith();
      // The list holds promises already started, one per text read. toBeNull also refuses
      // undefined and an empty text.
      for (const read of [
        storage.accessToken(),
        storage.refreshToken(),
        storage.actorKind(),
        storage.cachedCardNumber('t-lav'),
        storage.staffAccessToken(),
        storage.staffRefreshToken(),
        storage.deviceId(),
      ]) {
        expect(await read).toBeNull();
      }
    });

    // Each value breaks the rule for reading too: a stored 12.5 or a negative number would come
    // back as 0, as if nothing had been synced. The save therefore has to reject before it touches
    // the stored 7.
    it.each([12.5, -1, Number.NaN, Number.MAX_SAFE_INTEGER + 1])(
      'refuses to save %d as a sequence number and keeps the stored one',
      async (seq) => {
        const { store, storage } = storageWith({ qv_pos_seq: '7' });
        await expect(storage.saveSyncedSeq(seq)).rejects.toThrow(RangeError);
        expect(store.raw.get('qv_pos_seq')).toBe('7');
      },
    );
  });

  describe('saveSummary', () => {
    // Restores the clock even after a failed test. With fake timers left on, the 5 ms delay in the
    // write order test further down would never end.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('stores the local time of saving without a zone, with milliseconds, beside the object', async () => {
      vi.useFakeTimers();
      // Local wall-clock parts: in Moscow the UTC form of this moment falls on the day before.
      vi.setSystemTime(new Date(2024, 2, 5, 1, 8, 9, 4));
      const { store, storage } = storageWith();
      const summary = { cards: [{ number: '1' }], total: 3 };
      await storage.saveSummary(summary);

      // Month index 2 is March, and every part is padded to full width, so 4 milliseconds become
      // .004. No Z or offset follows.
      const expectedAt = '2024-03-05T01:08:09.004';
      expect(JSON.parse(store.raw.get('qv_summary')!)).toEqual({ at: expectedAt, data: summary });
      expect(await storage.cachedSummary()).toEqual({ at: expectedAt, data: summary });
    });
  });

  describe('the card number of one business', () => {
    // Number and business lie under separate keys, and the number is given out only when the
    // stored business equals the one asked for. If either key is missing, the answer is null.
    it.each([
      ['its own business', { qv_card_number: '2000000000017', qv_card_tenant: 't-lav' }, '2000000000017'],
      ['another business', { qv_card_number: '2000000000017', qv_card_tenant: 't-zerno' }, null],
      ['a number stored before its business was kept', { qv_card_number: '2000000000017' }, null],
      ['a business without a number', { qv_card_tenant: 't-lav' }, null],
    ])('is read for %s', async (_, stored, expected) => {
      const { storage } = storageWith(stored);
      expect(await storage.cachedCardNumber('t-lav')).toBe(expected);
    });

    // Simply overwriting the number and then the business would fail here: with the second write
    // broken, 2000000000017 would lie beside t-zerno and be shown as that business's card. The old
    // pairing must be gone by the time the write of the new business fails.
    it('a write broken after the number leaves it to nobody, not to the business stored before', async () => {
      const { store, storage } = storageWith({ qv_card_number: '1111111111116', qv_card_tenant: 't-zerno' });
      // Binding keeps the original method usable after store.set is replaced on the same object;
      // every key but qv_card_tenant still goes through it.
      const set = store.set.bind(store);
      store.set = async (key, value) => {
        if (key === 'qv_card_tenant') throw new Error('disk full');
        await set(key, value);
      };
      await expect(storage.saveCardNumber('2000000000017', 't-lav')).rejects.toThrow('disk full');
      expect(await storage.cachedCardNumber('t-zerno')).toBeNull();
      expect(await storage.cachedCardNumber('t-lav')).toBeNull();
    });
  });

  describe('write orders', () => {
    it('save writes access, then refresh', async () => {
      const { store, storage } = storageWith();
      await storage.save('a', 'r');
      expect(store.writes).toEqual(['set qv_access', 'set qv_refresh']);
    });

    it('saveStaff writes access, refresh, then the profile when one is given', async () => {
      const { store, storage } = storageWith();
      await storage.saveStaff('a', 'r', { id: 's' });
      expect(store.writes).toEqual(['set qv_staff_access', 'set qv_staff_refresh', 'set qv_staff']);
    });

    // ApiClient depends on this when it renews the staff tokens: it passes only the new pair, and
    // the profile must be neither overwritten nor removed.
    it('saveStaff without a profile keeps the stored profile', async () => {
      const { store, storage } = storageWith({ qv_staff: '{"id":"old"}' });
      await storage.saveStaff('a2', 'r2');
      expect(store.writes).toEqual(['set qv_staff_access', 'set qv_staff_refresh']);
      expect(await storage.staffProfile()).toEqual({ id: 'old' });
      expect(await storage.staffAccessToken()).toBe('a2');
    });

    // The delay makes overlap visible. Writes started together would log both starts before the
    // first end, whereas awaited ones log start and end in pairs.
    it('a write is awaited before the next one starts', async () => {
      const { store, storage } = storageWith();
      const order: string[] = [];
      const set = store.set.bind(store);
      store.set = async (key, value) => {
        order.push(`start ${key}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        await set(key, value);
        order.push(`end ${key}`);
      };
      await storage.save('a', 'r');
      expect(order).toEqual(['start qv_access', 'end qv_access', 'start qv_refresh', 'end qv_refresh']);
    });
  });

  describe('clearing', () => {
    it('clear deletes the client keys in order and leaves the staff and till keys', async () => {
      const { store, storage } = storageWith(everyKeyFilled());
      await storage.clear();
      expect(store.writes).toEqual(clientKeys.map((key) => `remove ${key}`));
      // Both sides are sorted because only the set of surviving keys matters here; the order of
      // deletion is checked through the log above.
      expect([...store.raw.keys()].sort()).toEqual([...staffKeys, ...keptKeys].sort());
    });

    it('clearStaff deletes the staff keys in order and leaves the client and till keys', async () => {
      const { store, storage } = storageWith(everyKeyFilled());
      await storage.clearStaff();
      expect(store.writes).toEqual(staffKeys.map((key) => `remove ${key}`));
      expect([...store.raw.keys()].sort()).toEqual([...clientKeys, ...keptKeys].sort());
    });

    it('after both clears only the sequence, device id and sale point remain', async () => {
      const { store, storage } = storageWith(everyKeyFilled());
      await storage.clear();
      await storage.clearStaff();
      expect([...store.raw.keys()].sort()).toEqual([...keptKeys].sort());
    });
  });

  describe('store failures', () => {
    // Each row wraps its read in a function so that the read starts only after the failure has
    // been armed.
    it.each([
      ['accessToken', (s: TokenStorage) => s.accessToken()],
      ['cachedSummary', (s: TokenStorage) => s.cachedSummary()],
      ['staffProfile', (s: TokenStorage) => s.staffProfile()],
      ['queuedOps', (s: TokenStorage) => s.queuedOps()],
      ['rejectedOps', (s: TokenStorage) => s.rejectedOps()],
      ['syncedSeq', (s: TokenStorage) => s.syncedSeq()],
      ['posLocation', (s: TokenStorage) => s.posLocation()],
      ['inflightOp', (s: TokenStorage) => s.inflightOp()],
      ['refundKeys', (s: TokenStorage) => s.refundKeys()],
    ])('%s passes an unreadable store on unchanged', async (_, read) => {
      // Stored data that would otherwise read leniently: the failure must not turn into none, [] or 0.
      const { store, storage } = storageWith({
        qv_access: 'a',
        qv_summary: '{}',
        qv_staff: '{}',
        qv_pos_queue: '[]',
        qv_pos_rejected: '[]',
        qv_pos_seq: '1',
        qv_pos_location: '{}',
        qv_pos_inflight: '{}',
        qv_pos_refunds: '{}',
      });
      // toBe asks for this very object, so an error wrapped or rebuilt on the way out fails the
      // test.
      const failure = new SecureStoreError('cannot decrypt');
      store.failNextRead(failure);
      await expect(read(storage)).rejects.toBe(failure);
    });

    it('a failed first write stops save before the second', async () => {
      const { store, storage } = storageWith({ qv_access: 'old-a', qv_refresh: 'old-r' });
      const failure = new Error('disk full');
      store.failNextWrite(failure);
      await expect(storage.save('new-a', 'new-r')).rejects.toBe(failure);
      // The log includes the attempt that failed, so a single entry means the refresh token was
      // never tried.
      expect(store.writes).toEqual(['set qv_access']);
      expect(store.raw.get('qv_refresh')).toBe('old-r');
    });

    it('a failed delete stops clear and passes the failure on', async () => {
      const { store, storage } = storageWith(everyKeyFilled());
      const failure = new Error('locked');
      // An armed write failure also hits deletes. The first removal uses it up, and the five
      // client keys after qv_access must not be attempted.
      store.failNextWrite(failure);
      await expect(storage.clear()).rejects.toBe(failure);
      expect(store.writes).toEqual(['remove qv_access']);
    });
  });
});
