// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OfflineException } from '@/core/errors';
import { InboxAction } from '@/models/enums';
import type { JsonObject } from '@/models/json';
import { InboxMessage } from '@/models/messages';
import { InboxController } from '@/state/InboxController';
import { showApp } from '@/testing/appScreens';
import { currentMessage, hideMessage } from '@/widgets/overlays';
import { InboxBell } from './InboxBell';
import { _targetOf, InboxScreen } from './InboxScreen';

// With animations off, sheets open and close without the delay the tests would otherwise have to
// sit through; the fixed mode keeps the markup the same wherever they run.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // Updates here come from controllers and Ionic events outside act(). With the flag off React
  // does not warn about them, and the tests wait for the result with waitFor and findBy instead.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
// The order matters: sheets are dismissed while the React tree that listens to them is still
// mounted, and cleanup() unmounts it last.
afterEach(async () => {
  hideMessage();
  // Sheets live above the screens, in a list of their own: each test starts without one.
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  // A finished dismiss() does not yet mean that the element has left the document, so its removal
  // is awaited too; otherwise the next test could find an old sheet.
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  cleanup();
});

/**
 * Builds a message in the server's JSON form. It counts as unread, since read_at is absent unless
 * given, and `extra` is spread last so that a test can replace the default body.
 */
const message = (id: string, extra: JsonObject = {}) => ({ id, body: `Текст ${id}`, queued_at: '2025-03-05T09:30:00+03:00', ...extra });
/**
 * Returns a handler, not a promise, so each request gets an answer of its own. The unread count is
 * whatever the test passes in `extra`; it is not counted from the items.
 */
const page = (items: JsonObject[], extra: JsonObject = {}) => () => Promise.resolve({ items, ...extra });
/** The row whose text holds `text`; the sheet repeats a title, so rows are searched apart from it. */
const tile = (text: string) => [...document.querySelectorAll<HTMLElement>('.inbox-list .inbox-tile')].find((t) => t.textContent.includes(text))!;
/**
 * A function rather than a stored element, because the sheet comes and goes during a test and must
 * be looked up anew.
 */
const sheet = () => document.querySelector('ion-modal.inbox-sheet');
const sheetShown = () => waitFor(() => expect(sheet()?.querySelector('.inbox-sheet-title')).not.toBeNull());

describe('_targetOf', () => {
  // Only the link and the business vary; the other fields are neutral, so a differing result can
  // come from these two alone.
  const of = (link: string | undefined, tenantId?: string) =>
    _targetOf(new InboxMessage({ id: 'm', body: '', templateCode: '', queuedAt: new Date(), tenantId, tenantName: undefined, tenantSlug: undefined, title: undefined, link, readAt: undefined }));

  // The review link appears twice to show that it needs a business: with one it has a target,
  // without one it has none. An absolute address gets no target although its path looks like an
  // order, and a business without a link leads nowhere.
  it.each([
    ['/review/r-1', 't-lavanda', { action: InboxAction.review, id: 'r-1' }],
    ['/review/r-1', undefined, undefined],
    ['/card/t-zerno', undefined, { action: InboxAction.card, id: 't-zerno' }],
    ['/appointments', undefined, { action: InboxAction.appointments }],
    ['/posts/p-1', undefined, { action: InboxAction.post, id: 'p-1' }],
    ['/chat/th-1', undefined, { action: InboxAction.chat, id: 'th-1' }],
    ['/orders/ord-1', 't-zerno', { action: InboxAction.order, id: 'ord-1' }],
    ['https://evil.example/orders/1', undefined, undefined],
    [undefined, 't-zerno', undefined],
  ])('%s with business %s leads to %j', (link, tenantId, target) => {
    // toEqual overlooks properties that are undefined, so the appointments target matches whether
    // its id is absent or present as undefined.
    expect(of(link, tenantId)).toEqual(target);
  });
});

describe('the bell', () => {
  // The edge is between 99, still shown exactly, and 100, which becomes "99+". With zero there is
  // no badge element, hence undefined and not an empty string.
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('with %i unread shows %s', async (unread, label) => {
    // The list is empty while `unread` is not, so the label can only come from the server's count
    // and not from the rows.
    const registry = showApp({ inbox: page([], { unread }) }, () => <InboxBell />);
    // The bell just watches the controller and never loads it, so the test has to start the load
    // itself.
    await registry.get(InboxController).load();
    await waitFor(() => expect(document.querySelector('.inbox-bell-badge')?.textContent).toBe(label));
  });
});

describe('the inbox screen', () => {
  it('rows say who wrote, plainly; opening one marks it at once, even unanswered, and the sheet leads where the link does', async () => {
    const marks: unknown[] = [];
    const registry = showApp(
      {
        inbox: page(
          [
            message('m1', { title: 'Заказ готов', tenant_id: 't-zerno', tenant_name: 'Кофейня «Зерно»', link: '/orders/ord-7', body: '<b>Заберите</b> до 20:00' }),
            message('m2', { body: 'Обновили правила программы' }),
            message('m3', { title: 'Оцените визит', link: '/review/r-1', read_at: '2025-03-05T10:00:00+03:00' }),
          ],
          { unread: 2 },
        ),
        // Never answered: the mark must not wait for the server.
        markInboxRead: (args) => {
          // Recorded before the pending promise is returned, so the request can be checked at the
          // end although it never completes.
          marks.push(args);
          return new Promise(() => undefined);
        },
      },
      () => <InboxScreen />,
    );
    // Taken from the registry that the shown screen uses, so its count is the one behind the rows.
    const inbox = registry.get(InboxController);
    await screen.findByText('Заказ готов');

    // Without title and business, the platform speaks.
    expect(tile('Обновили правила программы').querySelector('.inbox-tile-title')?.textContent).toBe('Ровелин');
    expect(tile('Обновили правила программы').querySelector('.inbox-avatar')?.textContent).toBe('Р');
    // The initials come from the business name, not from the title, and the quotation mark before
    // the second word is skipped.
    expect(tile('Заказ готов').querySelector('.inbox-avatar')?.textContent).toBe('КЗ');
    expect(tile('Заказ готов').querySelector('.inbox-tile-when')?.textContent).toBe('5 марта, 09:30');
    // The body contains a bold tag as plain characters; no such element may appear in the row. The
    // sheet is checked for the same text further down.
    expect(tile('Заказ готов').querySelector('b')).toBeNull();
    // Only the third message carries read_at, and the rows keep the order in which the server sent
    // them.
    expect([...document.querySelectorAll('.inbox-tile')].map((t) => t.classList.contains('inbox-tile-unread'))).toEqual([true, true, false]);
    expect(document.querySelectorAll('.inbox-dot')).toHaveLength(2);

    fireEvent.click(tile('Заказ готов'));
    // Checked straight after the click with no await between: the count falls from 2 to 1 on the
    // device, while the request is still unanswered.
    expect(inbox.unreadCount).toBe(1);
    await sheetShown();
    expect(sheet()!.querySelector('.inbox-sheet-title')?.textContent).toBe('Заказ готов');
    // The sheet gives the year, which the row leaves out, and puts the business name before it.
    expect(sheet()!.querySelector('.inbox-sheet-muted')?.textContent).toBe('Кофейня «Зерно» · 5 марта 2025, 09:30');
    expect(sheet()!.querySelector('.inbox-sheet-text')?.textContent).toBe('<b>Заберите</b> до 20:00');
    expect(sheet()!.querySelector('ion-button.inbox-sheet-button')?.textContent).toBe('Открыть заказ');
    // The row under the open sheet has lost its mark too, so list and count agree.
    expect(tile('Заказ готов').classList.contains('inbox-tile-unread')).toBe(false);
    expect(marks).toEqual([{ id: 'm1' }]);
  });

  it('a review message without a business shows no button, and opening a read message sends nothing', async () => {
    const marks: unknown[] = [];
    showApp(
      {
        inbox: page([message('m3', { title: 'Оцените визит', link: '/review/r-1', read_at: '2025-03-05T10:00:00+03:00' })], { unread: 0 }),
        markInboxRead: (args) => {
          // The handler answers properly and still records its calls, so that a needless mark
          // would show up in the last check.
          marks.push(args);
          return Promise.resolve({});
        },
      },
      () => <InboxScreen />,
    );
    await screen.findByText('Оцените визит');
    fireEvent.click(tile('Оцените визит'));
    await sheetShown();
    // With no business name the line is the time alone, without a leading separator.
    expect(sheet()!.querySelector('.inbox-sheet-muted')?.textContent).toBe('5 марта 2025, 09:30');
    // The message has a link, but a review without a business has no target, so there is nothing
    // for a button to open.
    expect(sheet()!.querySelector('ion-button')).toBeNull();
    expect(marks).toEqual([]);
  });

  it('the sheet’s button closes the sheet first and then opens what the message is about', async () => {
    showApp({ inbox: page([message('m1', { title: 'Скоро запись', link: '/appointments' })], { unread: 1 }) }, () => <InboxScreen />);
    await screen.findByText('Скоро запись');
    fireEvent.click(tile('Скоро запись'));
    await sheetShown();
    fireEvent.click(sheet()!.querySelector('ion-button.inbox-sheet-button')!);
    // The two waits follow the promised order: the sheet has to be gone before the new screen is
    // looked for.
    await waitFor(() => expect(sheet()).toBeNull());
    // All titles are collected, as the inbox page may still be in the document beside the one just
    // opened.
    await waitFor(() => expect([...document.querySelectorAll('ion-title')].map((t) => t.textContent)).toContain('Мои записи'));
  });

  it('"Прочитать всё" offline, with no further page to show it in, says so in a floating message and keeps the marks', async () => {
    const registry = showApp(
      {
        inbox: page([message('m1', { title: 'Скоро запись' }), message('m2', { title: 'Новая обжарка' })], { unread: 2 }),
        markInboxRead: () => Promise.reject(new OfflineException('нет сети')),
      },
      () => <InboxScreen />,
    );
    await screen.findByText('Скоро запись');
    fireEvent.click(screen.getByText('Прочитать всё'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Нет связи. Проверьте интернет.'));
    const inbox = registry.get(InboxController);
    // The request was rejected, yet the messages stay read and the count stays at zero: a failure
    // is reported, not rolled back.
    expect([inbox.unreadCount, inbox.messages.every((m) => m.readAt !== undefined)]).toEqual([0, true]);
    expect(document.querySelectorAll('.inbox-dot')).toHaveLength(0);
    // With nothing left unread the action goes from the app bar.
    expect(screen.queryByText('Прочитать всё')).toBeNull();
  });

  it('a failed pull-to-refresh over rows keeps them and says why in a floating message', async () => {
    // The handler reads this flag at each request, so one registered handler can succeed first and
    // fail later.
    let fail = false;
    showApp(
      { inbox: () => (fail ? Promise.reject(new OfflineException('нет сети')) : Promise.resolve({ items: [message('m1', { title: 'Скоро запись' })], unread: 1 })) },
      () => <InboxScreen />,
    );
    await screen.findByText('Скоро запись');
    fail = true;
    let completed = false;
    // jsdom has no pull gesture, so the refresher's event is sent by hand, with the complete()
    // callback that Ionic puts in its detail.
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
    await waitFor(() => expect(currentMessage()?.text).toBe('Нет связи. Проверьте интернет.'));
    // Completion is required after a failure as well, or the refresher would keep spinning.
    expect(completed).toBe(true);
    expect(tile('Скоро запись')).toBeDefined();
  });

  it('an empty inbox says what will gather here; a failed first load offers "Повторить" instead', async () => {
    let fail = true;
    showApp({ inbox: () => (fail ? Promise.reject(new OfflineException('нет сети')) : Promise.resolve({ items: [], unread: 0 })) }, () => <InboxScreen />);
    await screen.findByText('Нет связи. Проверьте интернет.');
    // A failed load must not pass for an empty inbox, so the two texts exclude each other.
    expect(screen.queryByText('Сообщений пока нет')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Сообщений пока нет');
    // An empty inbox has nothing unread, so the action is missing here as well.
    expect(screen.queryByText('Прочитать всё')).toBeNull();
  });
});
