import { afterEach, describe, expect, it } from 'vitest';
import { currentMessage, hideMessage, showMessage, whenNoMessage } from './overlays';

afterEach(() => {
  while (currentMessage()) hideMessage();
});

describe('floating messages', () => {
  it('a new message replaces a plain one for good', () => {
    showMessage('Первое');
    showMessage('Второе');
    expect(currentMessage()?.text).toBe('Второе');
    hideMessage();
    expect(currentMessage()).toBeUndefined();
  });

  it('a message with an action pushed aside comes back once the other one is gone', () => {
    const action = { label: 'Открыть заказ', run: () => undefined };
    showMessage('Заказ готов', { action });
    showMessage('Ссылка скопирована');
    showMessage('Не удалось открыть адрес');
    expect(currentMessage()?.text).toBe('Не удалось открыть адрес');
    hideMessage();
    expect(currentMessage()).toMatchObject({ text: 'Заказ готов', action });
    hideMessage();
    expect(currentMessage()).toBeUndefined();
  });

  it('waiters run one at a time, each after the message before it closes', () => {
    const order: string[] = [];
    showMessage('Сейчас');
    whenNoMessage(() => {
      order.push('a');
      showMessage('А');
    });
    whenNoMessage(() => order.push('b'));
    expect(order).toEqual([]);
    hideMessage();
    expect(order).toEqual(['a']);
    hideMessage();
    expect(order).toEqual(['a', 'b']);
  });
});
