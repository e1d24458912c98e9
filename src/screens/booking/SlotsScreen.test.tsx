// @vitest-environment jsdom
import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import { Specialist } from '@/models/booking';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { BookingController } from '@/state/BookingController';
import { ControllerRegistry } from '@/state/registry';
import { fakeApi } from '@/testing/fakeApi';
import { currentMessage, hideMessage } from '@/widgets/overlays';
import { pageStack } from '@/widgets/pageStack';
import { SlotsScreen } from './SlotsScreen';

// With animations off, a sheet or page need not play a transition before it settles, which keeps
// the waits below short.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// A booking leaves a message up through showMessage, and one test reads currentMessage, so the
// message is hidden here as well as the tree unmounted.
afterEach(() => {
  cleanup();
  hideMessage();
});

/**
 * Each pair is a service's id and title; length and price are the same throughout because no test
 * here depends on them.
 */
const master = (id: string, title: string, services: [string, string][]) =>
  Specialist.fromJson({
    id,
    title,
    services: services.map(([service_id, t]) => ({ service_id, title: t, duration_min: 60, price: 2000 })),
  });
const marina = master('sp-marina', 'Марина Ковалёва', [['svc-gel', 'Маникюр с покрытием'], ['svc-pedicure', 'Педикюр']]);
const timur = master('sp-timur', 'Тимур Алиев', [['svc-cut', 'Мужская стрижка']]);

/** A server with free times per specialist that records what is booked. */
function stubApi() {
  // One entry per book call, holding its whole argument list: the length counts bookings, and the
  // first two items are the specialist and service ids.
  const booked: unknown[][] = [];
  // Local 10:00 for her, 14:00 for him, whatever the zone.
  const times: Record<string, string> = {
    'sp-marina': new Date(2030, 2, 12, 10, 0).toISOString(),
    'sp-timur': new Date(2030, 2, 12, 14, 0).toISOString(),
  };
  const api = fakeApi({
    // Start and end are the same instant because the screen prints only the start. With one time
    // each, a "10:00" button can only mean that marina's times are on show.
    slotsOf: (id) => Promise.resolve({ items: [{ resource_id: id, starts_at: times[id], ends_at: times[id] }] }),
    book: (...args) => {
      booked.push(args);
      return Promise.resolve({});
    },
    myAppointments: () => Promise.resolve({ upcoming: [], history: [] }),
    summary: () => Promise.resolve({ cards: [] }),
  });
  return { api, booked };
}

it('books the specialist and service it shows, even after another page changed the booking choice', async () => {
  const { api, booked } = stubApi();
  // The app's own controllers run over the stubbed server. The page and registry.get below share
  // one BookingController, which is how the test can change the choice behind the page's back.
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
  const gel = marina.services[0]!;
  render(<AppWithRegistry registry={registry} root={() => <SlotsScreen specialist={marina} service={gel} />} />);
  // Waiting here completes the page's first load, so its later reload comes from the lost choice
  // and not from a first load still due.
  await screen.findByRole('button', { name: '10:00' });

  // Another page covers this one and chooses another specialist and service, as the business page does.
  void pageStack.push(
    <IonPage>
      <IonContent>Другая страница</IonContent>
    </IonPage>,
  );
  // The choice must change only once the page is covered. On top, its effect would put its own
  // specialist back at once.
  await screen.findByText('Другая страница');
  const booking = registry.get(BookingController);
  act(() => {
    booking.selectSpecialist(timur);
  });
  await act(() => booking.loadSlots());
  act(() => pageStack.pop());

  // Uncovered, the page takes its own choice back and shows its own times again.
  await waitFor(() => expect([booking.specialist?.id, booking.service?.id]).toEqual(['sp-marina', 'svc-gel']));
  // The spinner replaces the times while the choice is foreign or a load runs, so the button has
  // to be awaited again rather than reused from before.
  fireEvent.click(await screen.findByRole('button', { name: '10:00' }));
  fireEvent.click(await screen.findByText('Записаться'));
  await waitFor(() => expect(booked).toHaveLength(1));
  expect(booked[0]?.slice(0, 2)).toEqual(['sp-marina', 'svc-gel']);
});

it('a double tap on a time opens one confirmation and books once', async () => {
  const { api, booked } = stubApi();
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
  render(<AppWithRegistry registry={registry} root={() => <SlotsScreen specialist={marina} service={marina.services[0]!} />} />);
  const time = await screen.findByRole('button', { name: '10:00' });
  // Nothing is awaited between the two clicks, so the second lands while the first confirmation is
  // still pending. The useOneAtATime guard around confirm keeps it from opening another sheet.
  fireEvent.click(time);
  fireEvent.click(time);
  await screen.findByText('Подтвердите запись');
  expect(screen.getAllByText('Подтвердите запись')).toHaveLength(1);
  fireEvent.click(screen.getByText('Записаться'));
  await waitFor(() => expect(booked).toHaveLength(1));
});

it('a double tap on "Записаться" books once, with a running bar in the header while it is on its way', async () => {
  const { api, booked } = stubApi();
  // The original is taken and bound before the property is replaced; otherwise the replacement
  // would call itself.
  const book = api.book.bind(api);
  let answer!: () => void;
  // The request stays open until answer() runs, and only then does the stub record the booking and
  // resolve. That gives the test a stretch of time in which the booking is under way.
  api.book = (...args) => new Promise((resolve) => (answer = () => resolve(book(...args))));
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
  render(<AppWithRegistry registry={registry} root={() => <SlotsScreen specialist={marina} service={marina.services[0]!} />} />);
  fireEvent.click(await screen.findByRole('button', { name: '10:00' }));
  const confirm = await screen.findByText('Записаться');
  fireEvent.click(confirm);
  fireEvent.click(confirm);
  // The bar follows booking.busy, which the screen passes to its header. Seeing it first also
  // means answer is not called before it has been assigned.
  await waitFor(() => expect(document.querySelector('ion-header ion-progress-bar')).not.toBeNull());
  answer();
  // Only the start is matched, since the rest is the slot's date and time as dayTime writes them.
  await waitFor(() => expect(currentMessage()?.text).toMatch(/^Записали на /));
  expect(booked).toHaveLength(1);
  expect(document.querySelector('ion-header ion-progress-bar')).toBeNull();
});

it('a failed load of the times shows its failure with "Повторить", not "всё занято", whatever another load did since', async () => {
  const { api } = stubApi();
  // The working version is kept so that the retry further down can succeed after the failure.
  const times = api.slotsOf.bind(api);
  api.slotsOf = () => Promise.reject(new OfflineException('нет'));
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
  render(<AppWithRegistry registry={registry} root={() => <SlotsScreen specialist={marina} service={marina.services[0]!} />} />);
  const failure = await screen.findByRole('alert');
  expect(within(failure).getByText('Нет связи')).toBeTruthy();
  // The home tab reloads the appointments meanwhile, and the area's one message is cleared.
  const booking = registry.get(BookingController);
  // The next check shows that this load leaves booking.error empty. The page still has its text
  // because it reads slotsError, which belongs to the load of the times.
  await act(() => booking.loadMine());
  expect(booking.error).toBeUndefined();
  expect(screen.getByRole('alert').textContent).toContain('Нет связи');
  // The list is empty in both cases, so the screen has to test for the failure before it falls
  // through to the "всё занято" card.
  expect(screen.queryByText(/всё занято/)).toBeNull();

  api.slotsOf = times;
  // The choice is still the page's own, so the retry selects nothing anew and goes straight to
  // loadSlots.
  fireEvent.click(within(failure).getByText('Повторить'));
  await screen.findByRole('button', { name: '10:00' });
  expect(screen.queryByRole('alert')).toBeNull();
});
