import { describe, expect, it } from 'vitest';
import { InboxAction } from '@/models/enums';
import { actionLabelOf, pushNoticeOf } from './push';

describe('push notices', () => {
  // notification title and body, data map → the notice's text and its action label (none: no action)
  it.each<[unknown, unknown, Record<string, unknown>, string | undefined, string | undefined]>([
    [undefined, undefined, { title: '  Скидка  ', body: '  До пятницы  ' }, 'Скидка. До пятницы', undefined],
    ['Заказ готов', undefined, { link: '/orders/7' }, 'Заказ готов', 'Открыть заказ'],
    [undefined, 'Ждём вас завтра', { link: ' /appointments ' }, 'Ждём вас завтра', 'Мои записи'],
    ['Оцените визит', 'Это займёт минуту', { link: '/review/r1' }, 'Оцените визит. Это займёт минуту', 'Оценить покупку'],
    ['Новые баллы', undefined, { link: '/card/t1' }, 'Новые баллы', 'Открыть карту'],
    ['Новость', undefined, { link: '/posts/p1' }, 'Новость', 'Читать новость'],
    ['Сообщение', undefined, { link: '/chat/t1' }, 'Сообщение', 'Открыть диалог'],
    // the notification part wins over the data map; a blank one does not count
    ['Из уведомления', '  ', { title: 'Из данных', body: 'Текст из данных' }, 'Из уведомления. Текст из данных', undefined],
    // links that are no in-app target give no action
    [undefined, 'Приглашение', { link: '/join/lavanda?ref=A' }, 'Приглашение', undefined],
    [undefined, 'Сайт', { link: 'https://example.ru/orders/7' }, 'Сайт', undefined],
    [undefined, 'Точка', { link: '/orders/..' }, 'Точка', undefined],
    // values that are not texts do not count
    [7, undefined, { title: 42, body: 'Тело', link: 5 }, 'Тело', undefined],
  ])('%j %j %j → %j with %j', (title, body, data, text, label) => {
    const n = pushNoticeOf(title, body, data);
    expect(n?.text).toBe(text);
    const target = n?.target;
    expect(target && actionLabelOf(target.action)).toBe(label);
  });

  it.each<[unknown, unknown, Record<string, unknown>]>([
    [undefined, undefined, { link: '/orders/7' }],
    ['  ', '', { title: ' ', body: null }],
    [undefined, undefined, {}],
  ])('no notice without a title or a body: %j %j %j', (title, body, data) => {
    expect(pushNoticeOf(title, body, data)).toBeUndefined();
  });

  it('keeps the values trimmed', () => {
    const n = pushNoticeOf(' Т ', undefined, { body: ' Б ', link: ' /chat/x ' });
    expect([n?.title, n?.body, n?.link]).toEqual(['Т', 'Б', '/chat/x']);
    expect(n?.target).toEqual({ action: InboxAction.chat, id: 'x' });
  });
});
