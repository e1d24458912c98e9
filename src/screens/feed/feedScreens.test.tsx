// @vitest-environment jsdom
import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWithRegistry } from '@/app';
import { ApiException, OfflineException } from '@/core/errors';
import { listenForUnexpected } from '@/core/unexpected';
import { FeedPost } from '@/models/feed';
import type { JsonObject } from '@/models/json';
import { setExternalOpener } from '@/platform/external';
import { FakeExternalOpener } from '@/platform/external/fake';
import { FeedController } from '@/state/FeedController';
import { RecordController } from '@/state/RecordController';
import { fakeApi } from '@/testing/fakeApi';
import { type Held, hold, showApp } from '@/testing/appScreens';
import { currentMessage, hideMessage } from '@/widgets/overlays';
import { pageStack } from '@/widgets/pageStack';
import { BusinessScreen } from '../catalog/BusinessScreen';
import { FeedScreen } from './FeedScreen';
import { postDateLine, postLinkAddress, PostScreen } from './PostScreen';

beforeAll(() => {
  // Without animations a pushed or closed page settles in the document with no transition to wait
  // out.
  setupIonicReact({ mode: 'md', animated: false });
  // With this flag on, React warns about state updates outside act(); these tests wait for the
  // document to change instead.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
// The message, the clock, the spies and the opener are shared by the whole module, so whatever one
// test leaves behind would show up in the next.
afterEach(() => {
  cleanup();
  hideMessage();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setExternalOpener(undefined);
});

/**
 * A post as the server sends it, with id, title and text all following from n: post(2) is "p2",
 * "Новость 2", "Текст 2". `extra` is spread last, so it overrides any default.
 */
const post = (n: number, extra: JsonObject = {}): JsonObject => ({
  id: `p${n}`,
  tenant_name: 'Кофейня «Зерно»',
  tenant_slug: 'zerno',
  title: `Новость ${n}`,
  body: `Текст ${n}`,
  published_at: '2025-03-08T10:00:00+03:00',
  ...extra,
});

/**
 * A post with every optional part. Its link has no scheme, its text holds markup, and its start (1
 * March) differs from its publication (8 March), so the tests can tell which form or date was
 * used.
 */
const lavandaPost: JsonObject = {
  id: 'p-lav',
  tenant_name: 'Салон «Лаванда»',
  tenant_slug: 'lavanda',
  kind: 'promo',
  title: 'Двойные баллы по вторникам',
  body: 'Каждый вторник баллы вдвойне.\n<b>Запишитесь</b> заранее.',
  cover_url: 'https://media.example/cover.png',
  link: 'lavanda.example.ru/blog',
  offer: { title: 'Баллы ×2', kind: 'multiplier', value: 2, description: 'На все услуги' },
  starts_at: '2025-03-01T10:00:00+03:00',
  published_at: '2025-03-08T10:00:00+03:00',
};

/**
 * The page on top: a page under another one can stay in the document, hidden by class, so the last
 * one not hidden is taken.
 */
const shownPage = () => [...document.querySelectorAll('.ion-page')].filter((p) => !p.classList.contains('ion-page-hidden')).at(-1)!;

describe('the lines of a post', () => {
  // The date falls back step by step: the publication time, else the start, else the current
  // moment. The separator appears only when a business name stands before the date.
  it.each([
    ['with a business and a publication time', { tenant_name: 'Салон «Лаванда»', published_at: '2025-03-08T10:00:00+03:00' }, 'Салон «Лаванда» · 8 марта 2025'],
    ['without a publication time: its start', { tenant_name: 'Салон «Лаванда»', starts_at: '2024-12-31T20:00:00+03:00' }, 'Салон «Лаванда» · 31 декабря 2024'],
    ['without a business name: only the date', { published_at: '2025-03-08T10:00:00+03:00' }, '8 марта 2025'],
    ['without any time: today', { tenant_name: 'Зерно' }, 'Зерно · 1 июня 2025'],
  ])('%s', (_, json, line) => {
    // Only Date is faked, so real timers keep running; the fixed day is what makes the last row's
    // "1 июня 2025" repeatable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T12:00:00+03:00'));
    expect(postDateLine(FeedPost.fromJson({ id: 'p', ...json }))).toBe(line);
  });

  // A bare host gets https, and surrounding spaces and a leading @ are dropped. An address with
  // its own scheme stays as it is, http included. For text that is no address linkUri throws,
  // which postLinkAddress turns into undefined.
  it.each([
    ['lavanda.example.ru/blog', 'https://lavanda.example.ru/blog'],
    ['  @lavanda.example.ru ', 'https://lavanda.example.ru'],
    ['http://zerno.example.ru/a?b=1', 'http://zerno.example.ru/a?b=1'],
    ['https://zerno.example.ru/', 'https://zerno.example.ru/'],
    ['не адрес вовсе', undefined],
  ])('the link %j opens %j', (link, address) => {
    expect(postLinkAddress(link)).toBe(address);
  });
});

describe('the post screen', () => {
  it('shows the whole post as plain text, opens its link over https and the business with its shop', async () => {
    const opener = new FakeExternalOpener();
    setExternalOpener(opener);
    const asked: string[] = [];
    // The comma expression notes the id first and then answers, so `asked` also shows that opening
    // the screen loads the post exactly once.
    showApp({ marketPost: (id) => (asked.push(id), Promise.resolve(lavandaPost)) }, () => <PostScreen postId="p-lav" />);
    await screen.findByText('Двойные баллы по вторникам');
    expect(asked).toEqual(['p-lav']);
    expect(document.querySelector('ion-title')?.textContent).toBe('Новость');
    expect(document.querySelector('.post-meta')?.textContent).toBe('Салон «Лаванда» · 8 марта 2025');
    // Had the markup been parsed, textContent would have lost the tags and a <b> element would
    // exist; the two checks together prove that the characters themselves are shown.
    const text = document.querySelector('.post-text')!;
    expect(text.textContent).toBe('Каждый вторник баллы вдвойне.\n<b>Запишитесь</b> заранее.');
    expect(text.querySelector('b')).toBeNull();
    expect(document.querySelector<HTMLImageElement>('.post-cover')?.src).toBe('https://media.example/cover.png');
    expect(screen.getByRole('heading', { name: 'Что по акции' })).toBeTruthy();
    expect(document.querySelector('.offer-card')?.textContent).toContain('На все услуги');

    fireEvent.click(screen.getByText('Подробнее'));
    // The link is opened in the background, so the opener may hear of it only after the click has
    // returned.
    await waitFor(() => expect(opener.opened).toEqual(['https://lavanda.example.ru/blog']));

    // The stub keeps the business page from being rendered: the test inspects the element handed
    // to push instead. The post is the root here, not a page above its business, so the tap takes
    // the pushing branch.
    const push = vi.spyOn(pageStack, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByText('Открыть Салон «Лаванда»'));
    expect(push).toHaveBeenCalledTimes(1);
    const [page, options] = push.mock.calls[0]!;
    expect(page.type).toBe(BusinessScreen);
    expect(page.props).toEqual({ slug: 'lavanda', withShop: true });
    // The same key is what the post screen looks for with pageStack.isUp, so a change to its form
    // must reach both sides.
    expect(options).toEqual({ key: 'business:lavanda' });
  });

  it('opened from its business’s page, "Открыть" goes back to that page rather than doing nothing', async () => {
    showApp({ marketPost: () => Promise.resolve(lavandaPost) }, () => <p>корень</p>);
    await screen.findByText('корень');
    // A plain page under the key of the post's business is enough, because the post screen
    // recognises the page below by key and not by content. The promise is kept, not awaited: it
    // settles only when the page closes.
    const business = pageStack.push(
      <IonPage className="business-below">
        <IonContent>страница бизнеса</IonContent>
      </IonPage>,
      { key: 'business:lavanda' },
    );
    await screen.findByText('страница бизнеса');
    const post = pageStack.push(<PostScreen postId="p-lav" />);
    fireEvent.click(await screen.findByText('Открыть Салон «Лаванда»'));
    // Closing the post uncovers the business page; awaiting `post` then confirms that its push has
    // completed too.
    await waitFor(() => expect(document.querySelector('.post-screen')).toBeNull());
    await post;
    expect(document.querySelectorAll('.business-below')).toHaveLength(1);
    // The stack outlives a test, so the page left on it is popped and its promise awaited before
    // the next one starts.
    pageStack.pop();
    await business;
  });

  it('a double tap on "Открыть" opens the business once and keeps the post under it', async () => {
    showApp({ marketPost: () => Promise.resolve(lavandaPost) }, () => <p>корень</p>);
    await screen.findByText('корень');
    const post = pageStack.push(<PostScreen postId="p-lav" />);
    // The element is held so that both taps hit the same button, the second before the business
    // page has had time to appear.
    const open = await screen.findByText('Открыть Салон «Лаванда»');
    // The spy still calls the real close. Without the `pushed` guard, the second tap could find
    // the business page already up and take the closing branch, removing the post from under it.
    const closed = vi.spyOn(pageStack, 'close');
    fireEvent.click(open);
    fireEvent.click(open);
    await waitFor(() => expect(document.querySelectorAll('.biz-page')).toHaveLength(1));
    expect(document.querySelectorAll('.post-screen')).toHaveLength(1);
    expect(closed).not.toHaveBeenCalled();
    // Each pop takes the top page: first the business, and once that has gone, the post, which
    // lets `post` complete.
    pageStack.pop();
    await waitFor(() => expect(document.querySelector('.biz-page')).toBeNull());
    pageStack.pop();
    await post;
  });

  it('a post with only its id shows its title line and date, and nothing it does not have', async () => {
    showApp({ marketPost: () => Promise.resolve({ id: 'p-bare', title: 'Коротко' }) }, () => <PostScreen postId="p-bare" />);
    await screen.findByText('Коротко');
    const page = shownPage();
    // The answer has no times, so the date is today's; the pattern checks its form only. Being
    // anchored at both ends, it also rules out a business name or a stray separator.
    expect(page.querySelector('.post-meta')?.textContent).toMatch(/^\d{1,2} [а-я]+ \d{4}$/);
    // These parts are left out altogether, not rendered empty. The business button depends on the
    // slug, which is an empty string when the answer has none.
    for (const part of ['.post-cover', '.post-text', '.post-offer', '.post-more', '.post-business']) {
      expect(page.querySelector(part)).toBeNull();
    }
  });

  it('a link that is no address says it cannot be opened', async () => {
    const opener = new FakeExternalOpener();
    setExternalOpener(opener);
    showApp({ marketPost: () => Promise.resolve(post(1, { link: 'не адрес вовсе' })) }, () => <PostScreen postId="p1" />);
    fireEvent.click(await screen.findByText('Подробнее'));
    // No wait is needed: for a link that is no address the message is shown within the click
    // itself, quoting the link as it was written.
    expect(currentMessage()?.text).toBe('Не удалось открыть не адрес вовсе');
    expect(opener.opened).toEqual([]);
  });

  // The offline text is the app's own, not the exception's "нет сети", while a refusal shows the
  // message it carries.
  it.each([
    ['no connection', () => new OfflineException('нет сети'), 'Нет связи. Проверьте интернет.'],
    ['a refusal', () => new ApiException(404, 'not_found', 'Новость снята с публикации'), 'Новость снята с публикации'],
  ])('%s shows its text with "Повторить"; the new load’s outcome replaces it', async (_, failure, text) => {
    // Each request adds an entry here and stays pending until the test settles it, which leaves
    // time to look at the spinner between asking and answering.
    const answers: Held[] = [];
    showApp({ marketPost: hold(answers) }, () => <PostScreen postId="p1" />);
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(document.querySelector('.post-screen ion-spinner')).not.toBeNull();
    answers[0]!.reject(failure());
    await screen.findByText(text);
    fireEvent.click(screen.getByText('Повторить'));
    await waitFor(() => expect(answers).toHaveLength(2));
    // The old error goes as soon as the retry starts, not when its answer lands; otherwise text
    // and spinner would show together.
    expect(screen.queryByText(text)).toBeNull();
    expect(document.querySelector('.post-screen ion-spinner')).not.toBeNull();
    answers[1]!.resolve(post(1));
    await screen.findByText('Новость 1');
    expect(screen.queryByText('Повторить')).toBeNull();
  });

  // Both read the same on the screen but differ behind it: an answer that cannot be parsed is
  // treated as a failed request, whereas a plain Error also reaches the listeners for unexpected
  // faults.
  it.each([
    ['an answer that is no post', () => Promise.resolve({ title: 'без id' }), false],
    ['a fault of the app’s own', () => Promise.reject(new Error('сломалось')), true],
  ])('%s says "Не удалось выполнить запрос" with "Повторить"', async (_, answer, reported) => {
    const faults: unknown[] = [];
    const stop = listenForUnexpected((e) => faults.push(e));
    // The listener is removed even when an expectation fails, or it would go on collecting faults
    // from later tests.
    try {
      showApp({ marketPost: answer }, () => <PostScreen postId="p1" />);
      await screen.findByText('Не удалось выполнить запрос');
      expect(screen.getByText('Повторить')).toBeTruthy();
      expect(faults.length > 0).toBe(reported);
    } finally {
      stop();
    }
  });
});

describe('the post load', () => {
  // The same load as PostScreen's, run on a bare controller, so that the order of answers and
  // closing can be set exactly. Every call gives a fresh controller with its own list of answers.
  const held = () => {
    const answers: Held[] = [];
    const api = fakeApi({ marketPost: hold(answers) });
    return { answers, loader: new RecordController(async () => FeedPost.fromJson(await api.marketPost('p1'))) };
  };

  it('writes nothing once its screen has gone, whatever the answer', async () => {
    // Both outcomes are tried, since a late failure could write an error just as a late answer
    // could write a value.
    for (const settle of [(h: Held) => h.resolve(post(1)), (h: Held) => h.reject(new Error('сломалось'))]) {
      const { answers, loader } = held();
      const told = vi.fn();
      const pending = loader.load();
      // Added after the load has begun, so that the notice of its start is not counted and any
      // call recorded here comes from closing or from the late answer.
      loader.addListener(told);
      loader.close();
      settle(answers[0]!);
      // Whether the load of a closed controller rejects is not the point here, so a rejection is
      // swallowed and only the state is checked.
      await pending.catch(() => undefined);
      expect([loader.value, loader.error, loader.loading, told.mock.calls.length]).toEqual([undefined, undefined, false, 0]);
    }
  });

  it('of a retry and the load before it, the retry’s answer stays, whichever lands last', async () => {
    const { answers, loader } = held();
    const first = loader.load();
    const retry = loader.load();
    // The retry, sent second, is answered first; then the older request fails. If the older one
    // still counted, its error would stand beside or replace post p2.
    answers[1]!.resolve(post(2));
    await retry;
    answers[0]!.reject(new OfflineException('нет сети'));
    // The overtaken load completes normally: had it passed its failure on, this await would throw.
    await first;
    expect([loader.value?.id, loader.error, loader.loading]).toEqual(['p2', undefined, false]);
  });
});

describe('the feed screen', () => {
  it.each([
    ['the client’s own businesses', { from_my_businesses: true }, 'Новости бизнесов, где у вас есть карта'],
    ['the whole platform when the answer does not say', {}, 'Пока карт нет, показываем всё интересное на платформе'],
  ])('says it shows %s, names each post’s business, and pages until no cursor comes', async (_, flag, notice) => {
    const cursors: (string | undefined)[] = [];
    // Keyed by the cursor that asks for each page. Page c1 says from_my_businesses: false, yet the
    // first case still expects the notice about the client's own businesses, so the first page
    // alone decides it.
    const pages: Record<string, JsonObject> = {
      first: { items: [post(1), post(2)], next_cursor: 'c1', ...flag },
      c1: { items: [post(3)], next_cursor: 'c2', from_my_businesses: false },
      c2: { items: [post(4)] },
    };
    showApp({ feed: (a) => (cursors.push(a?.cursor), Promise.resolve(pages[a?.cursor ?? 'first']!)) }, () => <FeedScreen />);
    // Nothing is scrolled or tapped: the paging row asks for its page as it appears, so the three
    // requests follow one another by themselves.
    await screen.findByText('Новость 4');
    expect(cursors).toEqual([undefined, 'c1', 'c2']);
    expect(document.querySelector('ion-title')?.textContent).toBe('Лента');
    expect(document.querySelector('.feed-notice')?.textContent).toBe(notice);
    expect([...document.querySelectorAll('.post-card-title')].map((t) => t.textContent)).toEqual(['Новость 1', 'Новость 2', 'Новость 3', 'Новость 4']);
    // A card gives the day and month, without the year that the post screen adds.
    expect(document.querySelector('.post-card-meta')?.textContent).toBe('Кофейня «Зерно» · 8 марта');
    // The last page had no cursor: the list ends with its last post.
    expect(document.querySelector('.list-paging')).toBeNull();
    expect(document.querySelector('.feed-list')?.lastElementChild?.textContent).toContain('Новость 4');
  });

  it('a failed page shows its text with "Повторить" in the paging row under the posts, which asks for the same page', async () => {
    const cursors: (string | undefined)[] = [];
    let fail = true;
    showApp(
      {
        // The first page always succeeds and only c1 depends on `fail`, so the failure lands with
        // a post already on the screen.
        feed: (a) => {
          cursors.push(a?.cursor);
          if (a?.cursor === undefined) return Promise.resolve({ items: [post(1)], next_cursor: 'c1' });
          return fail ? Promise.reject(new OfflineException('нет сети')) : Promise.resolve({ items: [post(2)] });
        },
      },
      () => <FeedScreen />,
    );
    // waitFor repeats its callback until nothing in it throws; the expectation inside is what
    // makes it wait for the row in its failed state.
    const row = await waitFor(() => {
      const paging = document.querySelector('.list-paging[role="alert"]');
      expect(paging).not.toBeNull();
      return paging!;
    });
    expect(row.textContent).toContain('Нет связи. Проверьте интернет.');
    expect(screen.getByText('Новость 1')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Новость 2');
    // The second c1 shows that the retry repeats the failed page and does not start again from the
    // first.
    expect(cursors).toEqual([undefined, 'c1', 'c1']);
    expect(document.querySelector('.list-paging')).toBeNull();
  });

  it('without posts: a failed load offers "Повторить", an empty one says so', async () => {
    // The api calls whatever `answer` holds at that moment, so assigning a new function changes
    // the outcome of the next request.
    let answer: () => Promise<JsonObject> = () => Promise.reject(new ApiException(503, 'maintenance', 'Профилактика'));
    showApp({ feed: () => answer() }, () => <FeedScreen />);
    await screen.findByText('Профилактика');
    answer = () => Promise.resolve({ items: [] });
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Новостей пока нет');
    // The notice is a child of ListBody and goes with the posts: an empty list has nothing for it
    // to introduce.
    expect(document.querySelector('.feed-notice')).toBeNull();
  });

  it('a paging row whose page a first page overtook asks for it again once that first page has landed', async () => {
    const cursors: (string | undefined)[] = [];
    // The requests land here in order: 0 is the first page for home, 1 the row's c1, 2 the
    // screen's own first page, and 3 the c1 asked for again.
    const held: Held[] = [];
    const first = { items: [post(1)], next_cursor: 'c1' };
    const registry = showApp({ feed: (a) => (cursors.push(a?.cursor), hold(held)()) }, () => <p>дом</p>);
    // Home has loaded the first page before the feed opens over it.
    await screen.findByText('дом');
    const silent = registry.get(FeedController).load({ silent: true });
    held[0]!.resolve(first);
    await silent;
    cleanup();
    // The same registry brings the same FeedController, with post 1 and cursor c1 still in it, so
    // a paging row is there from the first render.
    render(<AppWithRegistry registry={registry} root={() => <FeedScreen />} />);
    // The row asks as it appears, and the screen's own first page follows and overtakes it.
    await waitFor(() => expect(cursors).toEqual([undefined, 'c1', undefined]));
    // The overtaken page answers before the newer first page does. Its post 9 must be dropped,
    // because that page continued a list which is being replaced.
    held[1]!.resolve({ items: [post(9)] });
    held[2]!.resolve(first);
    // Once the first page is in, the row has to ask for c1 anew; if it took its earlier request as
    // enough, the feed would stop after post 1.
    await waitFor(() => expect(cursors).toEqual([undefined, 'c1', undefined, 'c1']));
    held[3]!.resolve({ items: [post(2)] });
    await screen.findByText('Новость 2');
    expect(screen.queryByText('Новость 9')).toBeNull();
  });

  it('a pull whose refresh fails keeps the posts and says why', async () => {
    let fail = false;
    showApp({ feed: () => (fail ? Promise.reject(new OfflineException('нет сети')) : Promise.resolve({ items: [post(1)] })) }, () => <FeedScreen />);
    await screen.findByText('Новость 1');
    fail = true;
    const complete = vi.fn();
    // The pull is imitated by the event that ion-refresher sends; calling `complete` from its
    // detail is what ends the spinner.
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    // It must be called after a failure as well, or the spinner would keep turning.
    await waitFor(() => expect(complete).toHaveBeenCalled());
    expect(currentMessage()?.text).toBe('Нет связи. Проверьте интернет.');
    expect(screen.getByText('Новость 1')).toBeTruthy();
  });
});
