// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import type { ApiClient } from '@/core/ApiClient';
import { OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import { CatalogBusiness } from '@/models/catalog';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { fakeApi } from '@/testing/fakeApi';
import { CatalogController } from '@/state/CatalogController';
import { ControllerRegistry } from '@/state/registry';
import type { BusinessScreenProps } from './BusinessScreen';
import { businessesLabel, CatalogScreen, ratingDistance, rewardLine } from './CatalogScreen';

const opened = vi.hoisted(() => [] as unknown[]);
vi.mock('./BusinessScreen', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./BusinessScreen')>()),
  openBusiness: (props: BusinessScreenProps) => {
    opened.push(props);
    return Promise.resolve();
  },
}));

const row = (json: JsonObject) => CatalogBusiness.fromJson({ tenant_id: 't', name: 'Бизнес', ...json });

describe('tile and sheet texts', () => {
  it.each([
    [{ rating_avg: 4.83, distance_km: 12.34 }, { rating: '4,8', distance: '12,3 км' }],
    [{ rating_avg: 5 }, { rating: '5,0' }],
    [{ distance_km: 0.25 }, { distance: '0,3 км' }],
    [{}, {}],
  ])('rating and distance of %j', (json, parts) => {
    expect(ratingDistance(row(json))).toEqual(parts);
  });

  it('the reward line names the programme and its percent', () => {
    expect(rewardLine(row({ program: { kind: 'points', accrual_percent: 5 } }))).toBe('Кэшбэк 5 %');
    expect(rewardLine(row({ program: { kind: 'discount', accrual_percent: 12.5 } }))).toBe('Скидка 12,5 %');
  });

  it.each([
    [1, '1 бизнес'],
    [21, '21 бизнес'],
    [3, '3 бизнеса'],
    [12, '12 бизнесов'],
    [111, '111 бизнесов'],
    [5, '5 бизнесов'],
  ])('a city with %i businesses reads %s', (n, text) => {
    expect(businessesLabel(n)).toBe(text);
  });
});

const lavanda = { tenant_id: 't-lav', slug: 'lavanda', name: 'Салон «Лаванда»', city: 'Москва', program: { accrual_percent: 5, welcome_points: 200 }, rating_avg: 4.8, theme: { primary: '#7B5EA7' } };
const zerno = { tenant_id: 't-zerno', slug: 'zerno', name: 'Кофейня «Зерно»', city: 'Москва', is_member: true };

/** A client stub whose catalogue answers come in turn (the last repeats); the queries are recorded. */
function stubApi(answers: (JsonObject | Error)[]) {
  const queries: [string, unknown][] = [];
  const api = fakeApi({
    catalog: (q, a) => {
      queries.push([q, a]);
      const next = answers.length > 1 ? answers.shift()! : answers[0]!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  });
  return { api, queries };
}

describe('the catalogue tab', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(() => {
    cleanup();
    opened.length = 0;
  });

  function show(api: ApiClient) {
    const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
    const onBook = vi.fn();
    render(<AppWithRegistry registry={registry} root={() => <CatalogScreen onBook={onBook} />} />);
    return { catalog: registry.get(CatalogController), onBook };
  }

  const field = () => screen.getByRole<HTMLInputElement>('searchbox');
  const submit = (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.submit(field().closest('form')!);
  };
  const full = { items: [lavanda, zerno], cities: [{ city: 'Москва', businesses: 2 }], categories: [{ category: 'Красота' }] };

  it('lists the tiles; a tile opens its business with its booking resource and the shop', async () => {
    const { api } = stubApi([{ ...full, items: [{ ...lavanda, booking: { resource_id: 'sp-1' } }, zerno] }]);
    const { onBook } = show(api);
    await screen.findByText('Салон «Лаванда»');
    expect(screen.getByText('Кэшбэк 5 %')).toBeTruthy();
    expect(screen.getByText('+200 баллов за вступление')).toBeTruthy();
    expect(screen.getAllByText('Вы в программе')).toHaveLength(1);
    fireEvent.click(screen.getByText('Салон «Лаванда»'));
    expect(opened).toEqual([{ slug: 'lavanda', resourceId: 'sp-1', onBook, withShop: true }]);
  });

  it('two places of one business are two tiles, each opening its own place', async () => {
    const warnings = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const places = [
      { ...lavanda, slug: 'lavanda-sokol', address: 'ул. Балтийская, 1' },
      { ...lavanda, slug: 'lavanda-centre', address: 'ул. Пятницкая, 2' },
    ];
    const { api } = stubApi([{ ...full, items: places }, { ...full, items: [...places].reverse() }]);
    const { catalog } = show(api);
    await screen.findByText('ул. Пятницкая, 2');
    await act(() => catalog.load());
    await waitFor(() => expect(screen.getAllByText('Салон «Лаванда»')).toHaveLength(2));
    fireEvent.click(screen.getByText('ул. Балтийская, 1'));
    expect(opened).toEqual([expect.objectContaining({ slug: 'lavanda-sokol' })]);
    expect(warnings.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    warnings.mockRestore();
  });

  it('a pasted join link opens its business with the referral code only, clears the field and does not search', async () => {
    const { api, queries } = stubApi([full]);
    const { onBook } = show(api);
    await screen.findByText('Салон «Лаванда»');
    submit('https://rovelin.example/join/lavanda?ref=R1&promo=P&src=poster&partner=zerno');
    await waitFor(() => expect(opened).toEqual([{ slug: 'lavanda', referralCode: 'R1', onBook, withShop: true }]));
    expect(field().value).toBe('');
    expect(queries).toHaveLength(1);
  });

  it('searches only on submit; the clear button appears after a non-empty search and clears it', async () => {
    const { api, queries } = stubApi([full]);
    const { catalog } = show(api);
    await screen.findByText('Салон «Лаванда»');
    fireEvent.change(field(), { target: { value: 'кофе' } });
    expect(screen.queryByLabelText('Очистить')).toBeNull();
    expect(queries).toHaveLength(1);
    submit('  кофе ');
    await waitFor(() => expect(catalog.query).toBe('кофе'));
    fireEvent.click(await screen.findByLabelText('Очистить'));
    await waitFor(() => expect(catalog.query).toBe(''));
    expect(field().value).toBe('');
    expect(queries.map(([q]) => q)).toEqual(['', 'кофе', '']);
    expect(screen.queryByLabelText('Очистить')).toBeNull();
  });

  it('the city chip waits for cities; a chosen category shows selected', async () => {
    const { api } = stubApi([{ items: [], cities: [], categories: [] }, { ...full }]);
    const { catalog } = show(api);
    await screen.findByText('Ничего не нашли. Попробуйте другой город или рубрику.');
    expect((screen.getByText('Все города').closest('button') as HTMLButtonElement).disabled).toBe(true);
    await act(() => catalog.selectCategory('Красота'));
    const chip = (await screen.findByText('Красота')).closest('button')!;
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByText('Все города').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an answer that does not read as a list shows the error and "Повторить", not "nothing found"', async () => {
    const { api } = stubApi([{ items: { lavanda } }, full]);
    show(api);
    await screen.findByText('Не удалось выполнить запрос');
    expect(screen.queryByText('Ничего не нашли. Попробуйте другой город или рубрику.')).toBeNull();
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Салон «Лаванда»');
  });

  it('a failed load with nothing listed shows the error and "Повторить"; a failed refresh keeps the tiles under the failure', async () => {
    const { api } = stubApi([new OfflineException('нет сети'), full, new OfflineException('нет сети'), full]);
    const { catalog } = show(api);
    await screen.findByText('Нет связи. Проверьте интернет.');
    fireEvent.click(screen.getByText('Повторить'));
    await screen.findByText('Салон «Лаванда»');
    // A search that fails offline: the tiles of the search before stay, and the failure above them
    // says that they are not what was asked for.
    await act(() => catalog.search('мята'));
    expect(catalog.error).toBe('Нет связи. Проверьте интернет.');
    expect(screen.getByText('Нет связи. Проверьте интернет.')).toBeTruthy();
    expect(screen.getByText('Салон «Лаванда»')).toBeTruthy();
    fireEvent.click(screen.getByText('Повторить'));
    await waitFor(() => expect(screen.queryByText('Нет связи. Проверьте интернет.')).toBeNull());
    expect(screen.getByText('Салон «Лаванда»')).toBeTruthy();
  });
});
