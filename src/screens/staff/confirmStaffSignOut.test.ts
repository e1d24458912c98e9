// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PosController } from '@/state/PosController';
import { StaffSessionController } from '@/state/StaffSessionController';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { signedInStaff } from '@/testing/staffTesting';
import { confirmStaffSignOut } from './confirmStaffSignOut';

// Vitest hoists this call above the imports, so `confirmStaffSignOut` gets the fake question too.
// No dialog is drawn, and each test decides the answer and reads back what was asked.
vi.mock('@/widgets/ConfirmDialog', () => ({ confirmAction: vi.fn(() => Promise.resolve(true)) }));
const confirmMock = vi.mocked(confirmAction);

beforeEach(() => {
  // The tests read `mock.calls[0]`, so a question left from an earlier test would be taken for
  // their own. The reset also drops unused one-time answers, and the line after it sets the
  // default again: the person agrees.
  confirmMock.mockReset();
  confirmMock.mockResolvedValue(true);
});

describe('the staff sign-out question', () => {
  // A receipt in its stored form, with snake_case keys. In memory the same receipt is recognised
  // by `opId`, which is what the duplicate case below depends on.
  const queued = (opId: string) => ({ op_id: opId, payload: { _total: '500', lines: [] }, client_ts: '2026-01-10T09:00:00Z' });

  function signOutSetup(store: Record<string, string> = {}) {
    const { registry, staff, device } = signedInStaff(store);
    // The spy only watches: the real `resetScope` still runs, so a confirmed sign-out can be
    // checked by its effects as well as by the call.
    const reset = vi.spyOn(registry, 'resetScope');
    return { registry, staff, reset, device };
  }

  // Receipts are counted by their id across memory and store, not added up: `op-1` held in both
  // places gives 1, not 2. A sale under `qv_pos_inflight` counts as waiting as well, though it is
  // in neither queue.
  const queues: { text: string; store: Record<string, string>; memory: string[]; waiting: number }[] = [
    { text: 'an empty queue', store: {}, memory: [], waiting: 0 },
    { text: 'one receipt in memory', store: {}, memory: ['op-1'], waiting: 1 },
    { text: 'a stored queue the till has not read yet', store: { qv_pos_queue: JSON.stringify([queued('op-1'), queued('op-2')]) }, memory: [], waiting: 2 },
    { text: 'memory and store holding the same receipt', store: { qv_pos_queue: JSON.stringify([queued('op-1')]) }, memory: ['op-1'], waiting: 1 },
    { text: 'a sale left on its way', store: { qv_pos_inflight: JSON.stringify(queued('op-9')) }, memory: [], waiting: 1 },
  ];
  it.each(queues)('$text: $waiting waiting', async ({ store, memory, waiting }) => {
    const { registry } = signOutSetup(store);
    const pos = registry.get(PosController);
    // Only `opId` is filled in, hence the cast. It is assigned before the sign-out starts, so the
    // count sees the memory and the store together.
    pos.sales.queue = memory.map((id) => ({ opId: id }) as (typeof pos.queue)[number]);
    // Declined, so that the case ends at the question and nothing is reset.
    confirmMock.mockResolvedValueOnce(false);
    await confirmStaffSignOut(registry, () => true);
    const asked = confirmMock.mock.calls[0]?.[0];
    if (waiting === 0) {
      expect(asked).toMatchObject({
        title: 'Выйти со смены?',
        message: 'Чтобы вернуться, введите почту и пароль снова.',
        confirmLabel: 'Выйти',
        destructive: true,
      });
      // `toMatchObject` passes over keys it was not given, so the missing cancel label of the
      // plain question needs a check of its own.
      expect(asked?.cancelLabel).toBeUndefined();
    } else {
      expect(asked).toEqual({
        title: 'Есть неотправленные чеки',
        message: `Ждут отправки: ${waiting}. Если выйти сейчас, их придётся пробить заново. Дождитесь связи и нажмите «Отправить».`,
        confirmLabel: 'Всё равно выйти',
        cancelLabel: 'Остаться',
        destructive: true,
      });
    }
  });

  it('a store that cannot be read is no proof that nothing waits: the warning, not the plain question', async () => {
    const { registry, device } = signOutSetup({ qv_pos_queue: JSON.stringify([queued('op-1')]) });
    // Armed after the setup and just before the sign-out, so that the read which fails falls
    // inside the sign-out. The count is then undefined rather than 0, which selects the warning
    // without a number.
    device.failNextRead();
    confirmMock.mockResolvedValueOnce(false);
    await confirmStaffSignOut(registry, () => true);
    expect(confirmMock.mock.calls[0]?.[0]).toEqual({
      title: 'Есть неотправленные чеки',
      message: 'Не удалось проверить, ждут ли чеки отправки. Если выйти сейчас, неотправленные чеки придётся пробить заново.',
      confirmLabel: 'Всё равно выйти',
      cancelLabel: 'Остаться',
      destructive: true,
    });
    expect(registry.get(StaffSessionController).signedIn).toBe(true);
  });

  it('"Остаться" changes nothing: no reset, the session and the stored queue stay', async () => {
    const { registry, reset, staff } = signOutSetup({ qv_pos_queue: JSON.stringify([queued('op-1')]) });
    confirmMock.mockResolvedValueOnce(false);
    await confirmStaffSignOut(registry, () => true);
    // The order is session last: declining has to return before `signOutStaff`, so neither the
    // reset nor the change of the session may show here.
    expect(reset).not.toHaveBeenCalled();
    expect(staff.signedIn).toBe(true);
    expect(await registry.storage.queuedOps()).toHaveLength(1);
  });

  it('a screen gone before the answer resets nothing and does not sign out', async () => {
    const { registry, reset, staff } = signOutSetup();
    let shown = true;
    // The screen goes away while the question is open. The check before the question still passes,
    // and the one after it has to stop the sign-out even though the answer is yes.
    confirmMock.mockImplementationOnce(() => {
      shown = false;
      return Promise.resolve(true);
    });
    await confirmStaffSignOut(registry, () => shown);
    expect(reset).not.toHaveBeenCalled();
    expect(staff.signedIn).toBe(true);
  });

  it('confirmed: the sign-out really ends the session and deletes the queue it warned about', async () => {
    const { registry, staff, reset } = signOutSetup({ qv_pos_queue: JSON.stringify([queued('op-1')]) });
    await confirmStaffSignOut(registry, () => true);
    expect(reset).toHaveBeenCalledWith('staff');
    expect(staff.signedIn).toBe(false);
    // The warning says that the receipts will have to be entered again. This holds it to that: the
    // one stored receipt is gone after the sign-out.
    expect(await registry.storage.queuedOps()).toEqual([]);
  });
});
