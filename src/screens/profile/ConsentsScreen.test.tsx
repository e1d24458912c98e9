// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { ControllerRegistry } from '@/state/registry';
import { answerEmpty, fakeApi } from '@/testing/fakeApi';
import { allBusinessesDescription, ConsentsScreen, switchOffQuestion } from './ConsentsScreen';

describe('the question before switching off', () => {
  // Three rows have a description, which follows the colon with its first letter lowered, so
  // "Сообщения" becomes "сообщения". The 'email' row covers the branch without one.
  it.each([
    ['marketing', 'У всех бизнесов сразу', 'Отключить «Акции и новости»?', 'У всех бизнесов сразу: акции, новости и приглашения вернуться приходить не будут. Включить обратно можно тем же переключателем.'],
    ['sms', 'Кофейня «Зерно»', 'Отключить «SMS»?', 'Кофейня «Зерно»: сообщения на номер телефона приходить не будут. Включить обратно можно тем же переключателем.'],
    ['push', '', 'Отключить «Push-уведомления»?', ': уведомления на этот телефон приходить не будут. Включить обратно можно тем же переключателем.'],
    ['email', 'Кофейня «Зерно»', 'Отключить «Письма на почту»?', 'Кофейня «Зерно». Включить обратно можно тем же переключателем.'],
  ])('%s at %j', (channel, scope, title, message) => {
    expect(switchOffQuestion(channel, scope)).toEqual({ title, message });
  });
});

describe('the description of a switch for all businesses', () => {
  // None and all give the same text, so the bounds on both sides of the count are covered.
  it.each([
    [2, 3, 'Акции, новости и приглашения вернуться · включено у 2 из 3'],
    [3, 3, 'Акции, новости и приглашения вернуться'],
    [0, 3, 'Акции, новости и приглашения вернуться'],
  ])('granted at %i of %i', (granted, businesses, text) => {
    expect(allBusinessesDescription('marketing', granted, businesses)).toBe(text);
  });
});

/** Each consents read and each change waits until the test answers it. */
function heldServer() {
  type Held = { resolve: (v: JsonObject) => void; reject: (e: Error) => void };
  const reads: Held[] = [];
  // The arguments are kept as they came, so a test can tell a change for all businesses, with an
  // undefined tenant, from a change for one.
  const changes: (Held & { args: unknown[] })[] = [];
  // The whole app is rendered around the page, so the requests a test does not hold are answered
  // by `answerEmpty`.
  const api = fakeApi(
    {
      // A promise runs its executor at once, so the list grows when the request is made and its
      // length counts the requests sent so far.
      consents: () => new Promise<JsonObject>((resolve, reject) => reads.push({ resolve, reject })),
      setConsent: (...args) => new Promise<JsonObject>((resolve, reject) => changes.push({ resolve, reject, args })),
    },
    { otherwise: answerEmpty },
  );
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
  render(<AppWithRegistry registry={registry} root={() => <ConsentsScreen />} />);
  return { reads, changes };
}

const consent = (tenant: string, name: string, channel: string, granted: boolean) => ({
  tenant_id: tenant,
  tenant_name: name,
  channel,
  granted,
});
/**
 * Marketing is on at the first business only and push at the second only. No item mentions SMS, so
 * its switches read as off and a tap on one takes the path without a question.
 */
const twoBusinesses = {
  items: [
    consent('t-1', 'Кофейня «Зерно»', 'marketing', true),
    consent('t-1', 'Кофейня «Зерно»', 'push', false),
    consent('t-2', 'Студия «Мята»', 'marketing', false),
    consent('t-2', 'Студия «Мята»', 'push', true),
  ],
};
const slow = { timeout: 5000 };
/**
 * In page order: marketing, push and SMS for all businesses, then the same three for each
 * business. Index 2 is therefore SMS for all. The sections are collapsed, but their switches are
 * in the document and are counted.
 */
const toggles = () => [...document.querySelectorAll('.consents-page ion-toggle')] as HTMLIonToggleElement[];

describe('the consents page', () => {
  beforeAll(() => {
    setupIonicReact({ mode: 'md', animated: false });
    // The answers are released by hand, outside React's act().
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(cleanup);

  it('a failed first load shows the error and "Повторить", never the text for a client without cards', async () => {
    const { reads } = heldServer();
    // The page loads from a timer after it is mounted, so there is no request to answer until this
    // wait ends.
    await waitFor(() => expect(reads).toHaveLength(1), slow);
    reads[0]!.reject(new OfflineException('нет сети'));
    await screen.findByText('Нет связи. Проверьте интернет.', undefined, slow);
    expect(screen.queryByText(/Пока карт нет/)).toBeNull();

    fireEvent.click(screen.getByText('Повторить'));
    await waitFor(() => expect(reads).toHaveLength(2));
    // This load succeeds with an empty list, and only now may the text about having no cards
    // appear.
    reads[1]!.resolve({ items: [] });
    await screen.findByText('Пока карт нет, и рассылать вам нечего. Согласия появятся вместе с первой картой.');
    expect(screen.queryByText('Нет связи. Проверьте интернет.')).toBeNull();
  });

  it('while a change is being sent every switch is disabled and a second tap sends nothing', async () => {
    const { reads, changes } = heldServer();
    await waitFor(() => expect(reads).toHaveLength(1), slow);
    reads[0]!.resolve(twoBusinesses);
    await screen.findByText('По каждому бизнесу', undefined, slow);
    // Three switches for all businesses, three in each of the two sections.
    expect(toggles()).toHaveLength(9);
    expect(toggles().some((t) => t.disabled)).toBe(false);

    // SMS is off everywhere: switching it on asks nothing.
    const sms = toggles()[2]!;
    // The event stands in for a tap. The row takes the wanted position from `detail.checked`, so
    // that is the part that matters.
    sms.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }));
    await waitFor(() => expect(changes).toHaveLength(1));
    expect(changes[0]!.args).toEqual(['sms', true, undefined]);
    await waitFor(() => expect(toggles().every((t) => t.disabled)).toBe(true));
    // An event dispatched by hand gets through even though the switch is disabled, so it is the
    // check of `saving` in the page that has to stop this one.
    sms.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }));
    expect(changes).toHaveLength(1);

    // An accepted change is followed by a fresh read of the consents, and that read must be
    // answered too before the test expects the switches to be usable again.
    changes[0]!.resolve({});
    await waitFor(() => expect(reads).toHaveLength(2));
    reads[1]!.resolve(twoBusinesses);
    await waitFor(() => expect(toggles().some((t) => t.disabled)).toBe(false));
  });
});
