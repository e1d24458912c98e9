// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { OwnerEvent } from '@/models/owner';
import { StaffIdentity } from '@/models/staff';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { OwnerController } from '@/state/OwnerController';
import { ControllerRegistry } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { cannedApi, type Answer } from '@/testing/cannedApi';
import type { OperationName } from '@/testing/fakeApi';
import { OwnerScreen } from './OwnerScreen';
import { ReviewSheetBody } from './ReviewSheet';

// The chat tab is the chats' own screen, tested with them; here it only has to be there.
vi.mock('@/screens/chat/StaffChatTab', () => ({ StaffChatTab: () => <div className="staff-chat-tab" /> }));

/**
 * Draws the whole dashboard for an owner with the given permissions, over an API that answers from
 * the lists passed in. It returns the recorded calls and the registry, so a test can check what
 * was asked for and drive the controllers directly.
 */
async function start(permissions: string[], answers: Partial<Record<OperationName, Answer[]>> = {}) {
  // The test's own answers are spread last, so they replace the default empty chat list when both
  // name `panelChatThreads`.
  const { api, calls } = cannedApi({ panelChatThreads: [{ items: [], unread: 0 }], ...answers });
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore({})), controllerRegistrations());
  const staff = registry.get(StaffSessionController);
  // The session is set by hand, without a sign-in request, and before the render: the dashboard's
  // effect reads the chat permission when it mounts and does not run again when the identity
  // changes.
  staff.signedIn = true;
  staff.identity = new StaffIdentity({ role: 'owner', permissions, tenantName: 'Лаванда', locationIds: [] });
  render(<AppWithRegistry registry={registry} root={() => <OwnerScreen openPos={() => Promise.resolve()} />} />);
  await waitFor(() => expect(document.querySelector('.owner-screen')).not.toBeNull());
  return { calls, registry };
}

/**
 * Read from the tab bar in the order shown, so comparing the list checks which tabs exist and
 * their order at once.
 */
const tabs = () => [...document.querySelectorAll('.owner-screen [role="tab"] .workplace-nav-label')].map((t) => t.textContent);
/**
 * Finds a pane whether it is hidden or not, because every tab stays in the document. A tab that is
 * not offered has no pane, and using the result then fails the test.
 */
const pane = (key: string) => document.querySelector<HTMLElement>(`.owner-pane[data-tab="${key}"]`)!;
const at = '2026-03-08T09:05:00Z';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// The helpers above search the whole document, so a dashboard left mounted would be found by the
// next test.
afterEach(cleanup);

describe('the dashboard', () => {
  it('keeps every tab mounted and hidden, loads the report at once, and a tab keeps its own content across a change of tab', async () => {
    // 1500 today against 1000 yesterday is 500 more, which is half of yesterday's figure: the "+50
    // %" expected at the end of this test.
    const { calls } = await start([], { pulse: [{ revenue: 1500, yesterday: { revenue: 1000 } }] });
    expect(tabs()).toEqual(['Пульс', 'Лента', 'Отчёты']);
    // The three loads may come in any order and among other calls; what matters is that the feed
    // and the report are asked for while their tabs are still hidden.
    await waitFor(() => expect(calls).toEqual(expect.arrayContaining(['pulse', 'panelFeed', 'reportSummary'])));
    // Without the permission there is no chat, and nothing of it is asked for.
    expect(calls).not.toContain('panelChatThreads');
    expect(['pulse', 'feed', 'reports'].map((k) => pane(k).hidden)).toEqual([false, true, true]);
    // The element itself is kept and later compared with `toBe`. A tab that had been unmounted and
    // drawn again would look the same but be a different element, with its scroll lost.
    const feedContent = pane('feed').querySelector('ion-content');
    fireEvent.click(screen.getByRole('tab', { name: 'Отчёты' }));
    await waitFor(() => expect(pane('reports').hidden).toBe(false));
    fireEvent.click(screen.getByRole('tab', { name: 'Лента' }));
    expect(pane('feed').querySelector('ion-content')).toBe(feedContent);
    // The report was loaded when the dashboard opened. Choosing its tab only shows the pane, so
    // the count stays at one.
    expect(calls.filter((c) => c === 'reportSummary')).toHaveLength(1);
    expect(pane('pulse').textContent).toContain('+50 % ко вчерашнему (1 000 ₽)');
  });

  // With 0 there is no badge element at all, so the lookup gives undefined rather than an empty
  // text. A count of 150 is shortened to "99+".
  it.each<[number, string | undefined]>([
    [0, undefined],
    [7, '7'],
    [150, '99+'],
  ])('with "chat.manage" the chat tab shows %i unread as %s', async (unread, badge) => {
    const { calls } = await start(['chat.manage'], { panelChatThreads: [{ items: [], unread }] });
    expect(tabs()).toEqual(['Пульс', 'Лента', 'Чат', 'Отчёты']);
    // Without a badge the next check would hold even before anything was loaded, so the request is
    // awaited first.
    await waitFor(() => expect(calls).toContain('panelChatThreads'));
    await waitFor(() => expect(document.querySelector('.owner-chat-badge')?.textContent).toBe(badge));
  });

  it('the chat tab chosen and then taken away shows the first tab, and comes back chosen with the permission', async () => {
    const me = (permissions: string[]) => ({ role: 'owner', permissions, tenant_name: 'Лаванда', location_ids: [] });
    // The answers are used in turn: the first refresh takes the chat permission away, the second
    // gives it back.
    const { registry } = await start(['chat.manage'], { staffMe: [me([]), me(['chat.manage'])] });
    fireEvent.click(screen.getByRole('tab', { name: 'Чат' }));
    await waitFor(() => expect(pane('chat').hidden).toBe(false));
    const refresh = () => act(() => registry.get(StaffSessionController).refreshIdentity());
    await refresh();
    expect(tabs()).toEqual(['Пульс', 'Лента', 'Отчёты']);
    // The selected key is still "chat", but no tab has it now, so the screen falls back to the
    // first one without changing the selection.
    expect(pane('pulse').hidden).toBe(false);
    await refresh();
    expect(tabs()).toEqual(['Пульс', 'Лента', 'Чат', 'Отчёты']);
    // Nobody tapped the tab again: the kept key matches a tab once more, so the chat replaces the
    // pulse by itself.
    expect([pane('chat').hidden, pane('pulse').hidden]).toEqual([false, true]);
  });

  it('an event whose customer or rating cannot be read shows the rest, and the feed goes on', async () => {
    // The review has a word for its rating and the receipt has a list for its customer; the last
    // event is well formed. All three have to appear, since one bad field must not cost the row or
    // the rows after it.
    const items: JsonObject[] = [
      { id: 'r1', at, kind: 'review', data: { rating: 'пять', customer: 'Анна', text: 'Всё понравилось' } },
      { id: 'c1', at, kind: 'receipt', data: { total: 900, customer: ['Анна'], cashier: 'Игорь' } },
      { id: 'j1', at, kind: 'joined', data: { customer: { full_name: 'Олег Смирнов' } } },
    ];
    await start([], { panelFeed: [{ items }] });
    fireEvent.click(screen.getByRole('tab', { name: 'Лента' }));
    await waitFor(() => expect(pane('feed').querySelectorAll('.owner-event')).toHaveLength(3));
    const rows = [...pane('feed').querySelectorAll('.owner-event-title')].map((t) => t.textContent);
    expect(rows).toEqual(['Отзыв', 'Чек на 900 ₽', 'Новый клиент']);
    // Index 1 is the receipt. Its customer is left out and the line starts with the cashier; the
    // remainder is not compared.
    expect(pane('feed').querySelectorAll('.owner-event-line')[1]!.textContent).toMatch(/^Игорь · /);
    expect(pane('pulse').textContent).toContain('Выручка сегодня');
  });

  it('a failed first page shows its text with "Повторить", which asks again', async () => {
    // The first request fails and the second brings an empty page, so the failure and the empty
    // feed are seen one after the other.
    const { calls } = await start([], { panelFeed: [new OfflineException('нет сети'), { items: [] }] });
    await waitFor(() => expect(pane('feed').textContent).toContain('Нет связи. Проверьте интернет.'));
    // Both states have no events. The error has to be considered before the empty text, or a lost
    // connection would read as a quiet day.
    expect(pane('feed').textContent).not.toContain('Пока ничего не произошло');
    await act(async () => {
      fireEvent.click(pane('feed').querySelector('ion-button.owner-retry')!);
      await Promise.resolve();
    });
    await waitFor(() => expect(pane('feed').textContent).toContain('Пока ничего не произошло'));
    // One request from opening the dashboard and one from the retry button.
    expect(calls.filter((c) => c === 'panelFeed')).toHaveLength(2);
  });
});

describe('the review sheet', () => {
  // Draws the body of the sheet alone, without the dashboard, so the recorded calls are those of
  // the sheet and the controllers it uses.
  async function sheet(data: JsonObject, answers: Partial<Record<OperationName, Answer[]>> = {}) {
    const { api, calls } = cannedApi(answers);
    const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore({})), controllerRegistrations());
    // Built through `fromJson`, so malformed fields pass through the model's real parsing before
    // the sheet sees them.
    const review = OwnerEvent.fromJson({ id: 'rv-1', at, kind: 'review', data });
    let done = 0;
    render(<AppWithRegistry registry={registry} root={() => <ReviewSheetBody review={review} onDone={() => done++} />} />);
    await waitFor(() => expect(document.querySelector('.owner-sheet-body')).not.toBeNull());
    // The page's effects run once the frame has settled.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    // `done` is handed out as a function because the counter changes later; a plain number would
    // stay at 0.
    return { calls, done: () => done, owner: registry.get(OwnerController) };
  }
  const stars = () => [...document.querySelectorAll('.owner-stars ion-icon')].map((s) => s.getAttribute('data-filled'));

  it('a rating of 4 without text: four stars and the text that says so', async () => {
    await sheet({ rating: 4, customer: { full_name: 'Анна' } });
    expect(stars()).toEqual(['true', 'true', 'true', 'true', 'false']);
    expect(document.querySelector('.owner-sheet-name')!.textContent).toBe('Анна');
    expect(document.querySelector('.owner-review-text')!.textContent).toBe('Клиент поставил оценку без текста');
    expect(document.querySelector('ion-button.owner-sheet-button')!.textContent).toBe('Ответить');
  });

  it('an unreadable rating and customer: no stars and "Клиент", and the answer can still be sent', async () => {
    // The stored answer has spaces around it, and the field is expected to show it trimmed. The
    // word as a rating fills no star, and the number as a customer gives the general name.
    const s = await sheet({ rating: 'пять', customer: 7, answer: ' Спасибо ' }, { answerReview: [{}], panelFeed: [{ items: [] }] });
    expect(stars()).toEqual(['false', 'false', 'false', 'false', 'false']);
    expect(document.querySelector('.owner-sheet-name')!.textContent).toBe('Клиент');
    expect(document.querySelector('.owner-muted-small')!.textContent).toBe('Вы уже отвечали на этот отзыв');
    expect((document.querySelector('ion-textarea.owner-answer') as HTMLIonTextareaElement).value).toBe('Спасибо');
    await act(async () => {
      fireEvent.click(document.querySelector('ion-button.owner-sheet-button')!);
      await Promise.resolve();
    });
    // Sending is followed by a fresh load of the feed, in that order. The calls, the notice and
    // the single `onDone` are awaited together because they need not all be there at the same
    // moment.
    await waitFor(() => expect([s.calls, s.owner.answerNotice, s.done()]).toEqual([['answerReview', 'panelFeed'], 'Ответ отправлен клиенту', 1]));
    expect(s.calls).toEqual(['answerReview', 'panelFeed']);
  });
});
