import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushNotice } from '@/core/push';
import { hideMessage, showMessage } from './overlays';
import { showPushNotice } from './pushNotices';

vi.mock('./overlays', async (original) => {
  const actual = await original<typeof import('./overlays')>();
  return { ...actual, showMessage: vi.fn(actual.showMessage) };
});

const shown = () => vi.mocked(showMessage).mock.calls.map(([text, opts]) => [text, opts?.action?.label ?? opts?.durationMs]);

describe('push notices on screen', () => {
  afterEach(() => {
    hideMessage();
    hideMessage();
    vi.mocked(showMessage).mockClear();
  });

  it('shows one at a time: a notice with an action holds back the next until it is closed', () => {
    const follow = vi.fn();
    showPushNotice(new PushNotice('Заказ готов', undefined, '/orders/7'), follow);
    showPushNotice(new PushNotice(undefined, 'Скидка до пятницы', undefined), follow);
    expect(shown()).toEqual([['Заказ готов', 'Открыть заказ']]);
    vi.mocked(showMessage).mock.calls[0]![1]!.action!.run();
    expect(follow).toHaveBeenCalledWith('/orders/7');
    hideMessage();
    expect(shown()).toEqual([['Заказ готов', 'Открыть заказ'], ['Скидка до пятницы', 6000]]);
  });

  it('waits for a message of the app that is already on screen', () => {
    showMessage('Сохранено');
    showPushNotice(new PushNotice('Напоминание', 'Завтра в 10:00', '/appointments'), vi.fn());
    expect(shown()).toEqual([['Сохранено', undefined]]);
    hideMessage();
    expect(shown()).toEqual([['Сохранено', undefined], ['Напоминание. Завтра в 10:00', 'Мои записи']]);
  });
});
