// @vitest-environment jsdom
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { setAppLifecycle } from '@/platform/lifecycle';
import { FakeAppLifecycle } from '@/platform/lifecycle/fake';
import { pageStack, useClosePage, useReplacePage } from './pageStack';

const Page = ({ text }: { text: string }) => (
  <IonPage>
    <IonContent>{text}</IonContent>
  </IonPage>
);

describe('page stack', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

  const mount = async () => {
    render(
      <IonApp>
        <IonNav ref={(el) => pageStack.attach(el)} root={() => <Page text="корень" />} />
      </IonApp>,
    );
    await screen.findByText('корень');
  };

  it('gives each pushed page the result it is closed with, and undefined when closed without one', async () => {
    await mount();
    const first = pageStack.push<string>(<Page text="первая" />);
    await screen.findByText('первая');
    const second = pageStack.push<string>(<Page text="вторая" />);
    await screen.findByText('вторая');
    pageStack.pop('ответ');
    await expect(second).resolves.toBe('ответ');
    await waitFor(() => expect(screen.queryByText('вторая')).toBeNull());
    pageStack.pop();
    await expect(first).resolves.toBeUndefined();
  });

  it('while pages slide in or out the stack takes no taps, and takes them again once all have settled', async () => {
    await mount();
    const nav = document.querySelector('ion-nav')!;
    const moving = () => nav.classList.contains('page-stack-moving');
    const first = pageStack.push(<Page text="первая" />);
    const second = pageStack.push(<Page text="вторая" />);
    expect(moving()).toBe(true);
    await screen.findByText('вторая');
    await waitFor(() => expect(moving()).toBe(false));
    pageStack.pop();
    expect(moving()).toBe(true);
    await second;
    await waitFor(() => expect(moving()).toBe(false));
    pageStack.pop();
    await first;
  });

  it('a page removed by the stack itself still settles its promise', async () => {
    await mount();
    const nav = document.querySelector('ion-nav')!;
    const pushed = pageStack.push<string>(<Page text="страница" />);
    await screen.findByText('страница');
    await nav.pop();
    await expect(pushed).resolves.toBeUndefined();
  });

  it('a page pushed with a key opens once while it is up; another key opens, and so does the key once closed', async () => {
    await mount();
    const pages = () => document.querySelectorAll('ion-nav > .ion-page').length;
    const first = pageStack.push(<Page text="карта" />, { key: 'card:a' });
    // The second tap of a double tap: settles at once, opens nothing.
    await expect(pageStack.push(<Page text="карта" />, { key: 'card:a' })).resolves.toBeUndefined();
    await screen.findByText('карта');
    const other = pageStack.push(<Page text="другая" />, { key: 'card:b' });
    await screen.findByText('другая');
    expect(pages()).toBe(3);
    pageStack.pop();
    await other;
    pageStack.pop();
    await first;
    await waitFor(() => expect(pages()).toBe(1));
    const again = pageStack.push(<Page text="снова" />, { key: 'card:a' });
    await screen.findByText('снова');
    expect(pages()).toBe(2);
    pageStack.pop();
    await again;
  });
});

describe('closing a page that is not on top', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

  it('closes only that page and settles its promise; the page above stays', async () => {
    render(
      <IonApp>
        <IonNav ref={(el) => pageStack.attach(el)} root={() => <Page text="корень" />} />
      </IonApp>,
    );
    await screen.findByText('корень');
    function Lower() {
      const close = useClosePage();
      return (
        <IonPage>
          <IonContent>
            <button onClick={() => close('готово')}>закрыть нижнюю</button>
          </IonContent>
        </IonPage>
      );
    }
    const lower = pageStack.push<string>(<Lower />);
    await screen.findByText('закрыть нижнюю');
    const upper = pageStack.push<string>(<Page text="верхняя" />);
    await screen.findByText('верхняя');
    screen.getByText('закрыть нижнюю').click();
    await expect(lower).resolves.toBe('готово');
    await waitFor(() => expect(screen.queryByText('закрыть нижнюю')).toBeNull());
    expect(screen.getByText('верхняя')).toBeTruthy();
    pageStack.pop('вверху');
    await expect(upper).resolves.toBe('вверху');
  });
});

describe('a page closed twice', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

  it('a second tap on its back arrow while it leaves closes nothing more; the system back still goes on to the page below', async () => {
    render(
      <IonApp>
        <IonNav ref={(el) => pageStack.attach(el)} root={() => <Page text="корень" />} />
      </IonApp>,
    );
    await screen.findByText('корень');
    function Upper() {
      const close = useClosePage();
      return (
        <IonPage>
          <IonContent>
            <button onClick={() => close()}>назад</button>
          </IonContent>
        </IonPage>
      );
    }
    const pages = () => [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.textContent);
    const below = pageStack.push(<Page text="страница бизнеса" />);
    await screen.findByText('страница бизнеса');
    const upper = pageStack.push(<Upper />);
    await screen.findByText('назад');
    // A double tap: the second lands on the same arrow before the page has gone.
    screen.getByText('назад').click();
    screen.getByText('назад').click();
    await upper;
    await waitFor(() => expect(pages()).toEqual(['корень', 'страница бизнеса']));
    await new Promise((r) => setTimeout(r, 50));
    expect(pages()).toEqual(['корень', 'страница бизнеса']);

    // The system back pressed twice quickly means two pages back: the second goes to the next one.
    const top = pageStack.push(<Page text="заказ" />);
    await screen.findByText('заказ');
    pageStack.pop();
    pageStack.pop();
    await Promise.all([top, below]);
    await waitFor(() => expect(pages()).toEqual(['корень']));
  });
});

describe('replacing a page', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

  it('puts the new page in the given one’s place: the given one settles, and closing the new one leads to the page below', async () => {
    render(
      <IonApp>
        <IonNav ref={(el) => pageStack.attach(el)} root={() => <Page text="корень" />} />
      </IonApp>,
    );
    await screen.findByText('корень');
    let replacement: Promise<string | undefined> | undefined;
    function Form() {
      const replace = useReplacePage();
      return (
        <IonPage>
          <IonContent>
            <button onClick={() => (replacement = replace<string>(<Page text="итог" />, { key: 'result:1' }))}>готово</button>
          </IonContent>
        </IonPage>
      );
    }
    const pages = () => [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.textContent);
    const below = pageStack.push(<Page text="страница бизнеса" />);
    await screen.findByText('страница бизнеса');
    const form = pageStack.push(<Form />, { key: 'form' });
    await screen.findByText('готово');
    screen.getByText('готово').click();
    await expect(form).resolves.toBeUndefined();
    await waitFor(() => expect(pages()).toEqual(['корень', 'страница бизнеса', 'итог']));
    // The key of the new page is up: a second open of it opens nothing.
    await expect(pageStack.push(<Page text="итог" />, { key: 'result:1' })).resolves.toBeUndefined();
    pageStack.pop('назад');
    await expect(replacement).resolves.toBe('назад');
    await waitFor(() => expect(pages()).toEqual(['корень', 'страница бизнеса']));
    pageStack.pop();
    await below;
  });
});

describe('the system back button', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

  /**
   * Presses it as the toolkit runs it: the handler offered at the highest priority runs, and its
   * `next` runs the one below.
   */
  const pressBack = () => {
    const offered: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => offered.push({ priority, handler }) } }),
    );
    const ordered = offered.sort((a, b) => b.priority - a.priority);
    const ran: number[] = [];
    const run = (at: number) => {
      const h = ordered[at];
      if (!h) return;
      ran.push(h.priority);
      void h.handler(() => run(at + 1));
    };
    run(0);
    return { priority: ordered[0]?.priority, ran };
  };

  it('closes the top pushed page, under the priority of sheets and dialogs; over the root the app goes to the background', async () => {
    const lifecycle = new FakeAppLifecycle();
    setAppLifecycle(lifecycle);
    render(
      <IonApp>
        <IonNav ref={(el) => pageStack.attach(el)} root={() => <Page text="корень" />} />
      </IonApp>,
    );
    await screen.findByText('корень');
    const pushed = pageStack.push(<Page text="над корнем" />);
    await screen.findByText('над корнем');
    const press = pressBack();
    expect(press.priority).toBeLessThan(99);
    expect(press.ran).toHaveLength(1);
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('над корнем')).toBeNull());
    expect(lifecycle.backgrounded).toBe(0);
    pressBack();
    expect(lifecycle.backgrounded).toBe(1);
    expect(screen.getByText('корень')).toBeDefined();
    setAppLifecycle(undefined);
  });
});
