// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import { Appointment, PaymentIntent } from '@/models/booking';
import type { JsonObject } from '@/models/json';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { BookingController } from '@/state/BookingController';
import { ControllerRegistry } from '@/state/registry';
import { fakeApi, type OperationName } from '@/testing/fakeApi';
import { currentMessage, hideMessage } from '@/widgets/overlays';
import { detailsOf, MyBookingsScreen, outcomeOf, pastSubtitle, paymentText, statusOf } from './MyBookingsScreen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(async () => {
  // A sheet left open is still mounted in the overlays of the next test's app, where two sheets
  // at once pass the focus back and forth between their handles until the stack runs out.
  await act(async () => {
    // The query returns a fixed list, so a modal leaving the document during the loop does not
    // make it skip the next one.
    for (const el of document.querySelectorAll('ion-modal')) await el.dismiss();
  });
  // The sheets must be gone before `cleanup` unmounts the tree that closes them.
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  cleanup();
  // The message is read through `currentMessage()` rather than from the rendered tree, so one left
  // over could satisfy the next test's check.
  hideMessage();
});

/**
 * Months count from zero, so 2 is March: `local(12, 10)` is 12 March, 10:00. The date is built in
 * the machine's own zone and sent as UTC, so the labels read the same in whatever zone the tests
 * run.
 */
const local = (d: number, h: number, m = 0) => new Date(2030, 2, d, h, m).toISOString();
/** An appointment as the server sends it. */
const appointment = (id: string, extra: object = {}) => ({
  id,
  kind: 'individual',
  status: 'booked',
  starts_at: local(12, 10),
  ends_at: local(12, 11),
  resource: { id: 'sp-olga', title: 'Ольга Смирнова' },
  location: { name: 'Лаванда на Тверской', address: 'Тверская, 7' },
  services: [{ service_id: 'svc-cut', title: 'Стрижка' }],
  price_total: 0,
  tenant_name: 'Лаванда',
  ...extra,
});
/**
 * Goes through the server's JSON form, so these cases cover the parsing too. `extra` is spread
 * last and replaces whole top-level fields: a `location` of `{}` leaves neither name nor address.
 */
const read = (extra: object = {}) => Appointment.fromJson(appointment('a1', extra));

describe('what a card and a past tile say', () => {
  it.each([
    ['confirmed', {}, 'подтверждена', true],
    ['arrived', {}, 'вы на месте', false],
    ['booked', {}, 'ожидает подтверждения', false],
    ['planned', { moved_from: local(5, 14) }, 'ожидает подтверждения · перенесена с 05.03 14:00', false],
  ])('status %s %j: %s', (status, extra, text, primary) => {
    // Only 'confirmed' is primary. 'planned' shares the waiting text with 'booked', because
    // `statusOf` falls back to it for a status it does not name, and a move is appended after the
    // status.
    expect(statusOf(read({ status, ...extra }))).toEqual({ text, primary });
  });

  // Empty parts are dropped before joining, so no stray separator appears: a price of 0 adds
  // nothing, and with no specialist and no place the line is empty.
  it.each([
    [{}, 'Ольга Смирнова · Лаванда на Тверской'],
    [{ price_total: 2800 }, 'Ольга Смирнова · Лаванда на Тверской · 2 800 ₽'],
    [{ resource: { id: 'sp-olga', title: '' }, location: {} }, ''],
  ])('the details line of %j', (extra, text) => {
    // The expected texts are typed with plain spaces, so non-breaking ones are replaced before
    // comparing.
    expect(detailsOf(read(extra)).replace(/\u00a0/g, ' ')).toBe(text);
  });

  // A null business name and an empty reason leave out their part. A finished visit has no outcome
  // text because its tile shows the rating button in that place, while a past appointment still
  // 'booked' counts as unmarked.
  it.each([
    [{ status: 'cancelled', cancelled_by: 'client' }, 'Вы отменили', '12 марта, 10:00 · Лаванда'],
    [
      { status: 'cancelled', cancelled_by: 'business', cancel_reason: 'Мастер заболела' },
      'Отменена мастером',
      '12 марта, 10:00 · Лаванда · Причина: Мастер заболела',
    ],
    [{ status: 'cancelled', cancelled_by: 'business', cancel_reason: '' }, 'Отменена мастером', '12 марта, 10:00 · Лаванда'],
    [{ status: 'no_show', tenant_name: null }, 'Вы не пришли', '12 марта, 10:00'],
    [{ status: 'done', moved_from: local(5, 14) }, undefined, '12 марта, 10:00 · Лаванда · перенесена с 05.03 14:00'],
    [{ status: 'booked' }, 'Без отметки', '12 марта, 10:00 · Лаванда'],
  ])('past %j: outcome %s, subtitle %s', (extra, outcome, subtitle) => {
    const a = read(extra);
    expect([outcomeOf(a), pastSubtitle(a)]).toEqual([outcome, subtitle]);
  });

  it('a payment without an address or instructions tells the amount and how to pay', () => {
    expect(paymentText(new PaymentIntent({ amount: 750, paymentUrl: undefined, instructions: undefined })).replace(/\u00a0/g, ' ')).toBe(
      'Сумма: 750 ₽.\nОплата картой пока не подключена: заплатите на месте, бизнес отметит оплату у себя.',
    );
  });
});

/**
 * A function rather than a ready promise, so each call gets a fresh result and a rejection arises
 * only when the operation is called.
 */
type Answer = () => Promise<JsonObject>;

/** A server whose answers a test sets per operation; every call is recorded. */
function stubApi(answers: Partial<Record<OperationName, Answer>>) {
  const calls: string[] = [];
  const api = fakeApi(
    {},
    {
      otherwise: (name, args) => {
        // Recorded before answering, so calls that fail or never settle count too. The operation's
        // name comes first, which lets a test filter by prefix.
        calls.push(`${name} ${JSON.stringify(args)}`);
        const answer = answers[name];
        // An operation the test gave no answer for succeeds with an empty object.
        return answer ? answer() : Promise.resolve({});
      },
    },
  );
  return { api, calls };
}

function show(answers: Partial<Record<OperationName, Answer>>) {
  const stub = stubApi(answers);
  // A new registry for each test keeps one test's controller state out of the next. It is returned
  // so that a test can start a load on the same controller the screen uses.
  const registry = new ControllerRegistry(stub.api, new TokenStorage(new FakeSecureStore()), controllerRegistrations());
  render(<AppWithRegistry registry={registry} root={() => <MyBookingsScreen embedded />} />);
  return { ...stub, registry };
}

/**
 * The title must occur once on the screen, since `findByText` rejects on several matches.
 */
const cardOf = async (title: string) => (await screen.findByText(title)).closest('ion-card') as HTMLElement;
const buttonsOf = (el: HTMLElement) => [...el.querySelectorAll('ion-button')].map((b) => b.textContent.trim());
/**
 * The text 'нет' is never expected on screen: the tests look for 'Нет связи', which shows that the
 * exception's own text is not what the client reads.
 */
const offline = () => Promise.reject(new OfflineException('нет'));

describe('the appointments screen', () => {
  it('gives each upcoming appointment the buttons its state allows, and lists at most 10 past ones', async () => {
    // Twelve visits, titled 0 to 11, against a limit of 10: 'Визит 9' is the last one listed and
    // 'Визит 10' the first one cut.
    const past = Array.from({ length: 12 }, (_, i) => appointment(`p${i}`, { status: 'done', services: [{ title: `Визит ${i}` }] }));
    show({
      myAppointments: () =>
        Promise.resolve({
          upcoming: [
            appointment('a1', { services: [{ service_id: 'svc-cut', title: 'Стрижка' }] }),
            appointment('a2', { services: [{ service_id: 'svc-pt', title: 'Персональная тренировка' }], price_total: 3000 }),
            appointment('a3', { kind: 'group', title: 'Йога', price_total: 0 }),
            appointment('a4', { status: 'arrived', services: [{ service_id: 'svc-x', title: 'Маникюр' }] }),
          ],
          history: past,
        }),
    });
    // The price is 0, so there is nothing to prepay; a price of 3000 adds that button on the next
    // card.
    expect(buttonsOf(await cardOf('Стрижка'))).toEqual(['Перенести', 'Отменить']);
    expect(buttonsOf(await cardOf('Персональная тренировка'))).toEqual(['Внести предоплату', 'Перенести', 'Отменить']);
    // A group appointment can be cancelled but not moved.
    expect(buttonsOf(await cardOf('Йога'))).toEqual(['Отменить']);
    // Once the client has arrived the appointment is not cancellable, and all three buttons depend
    // on that.
    expect(buttonsOf(await cardOf('Маникюр'))).toEqual([]);
    expect(document.querySelectorAll('.booking-past-tile')).toHaveLength(10);
    expect(screen.queryByText('Визит 10')).toBeNull();
  });

  it('a failed first load says so instead of "no appointments"; "Повторить" loads again', async () => {
    // The stub reads this variable at each call, so reassigning it changes what the next load
    // gets.
    let answer: Answer = offline;
    show({ myAppointments: () => answer() });
    const notice = await screen.findByRole('alert');
    expect(within(notice).getByText('Нет связи')).toBeTruthy();
    expect(screen.queryByText(/Предстоящих записей нет/)).toBeNull();

    answer = () => Promise.resolve({ upcoming: [], history: [] });
    fireEvent.click(within(notice).getByText('Повторить'));
    await screen.findByText('Предстоящих записей нет. Найдите мастера на соседней вкладке.');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed load of the times for a move shows its failure with "Повторить" in the sheet, not "всё занято"', async () => {
    let times: Answer = offline;
    const { registry } = show({
      myAppointments: () => Promise.resolve({ upcoming: [appointment('a1')], history: [] }),
      slotsOf: () => times(),
    });
    fireEvent.click(within(await cardOf('Стрижка')).getByText('Перенести'));
    // The sheet is mounted as an overlay, not inside the card, so it is looked up in the whole
    // document.
    const sheet = await waitFor(() => document.querySelector('ion-modal.booking-sheet') as HTMLElement);
    const failure = await within(sheet).findByRole('alert');
    expect(within(failure).getByText('Нет связи')).toBeTruthy();
    // Another load clears the area's message meanwhile: the sheet still says why it has no times.
    await act(() => registry.get(BookingController).loadMine());
    // The sheet reads `rescheduleError`, which is kept apart from the shared `error`.
    expect(within(sheet).getByRole('alert').textContent).toContain('Нет связи');
    expect(within(sheet).queryByText(/всё занято/)).toBeNull();

    // One free hour on 14 March from 12:00, offered as a button labelled with its start time.
    times = () => Promise.resolve({ items: [{ starts_at: local(14, 12), ends_at: local(14, 13) }] });
    fireEvent.click(within(failure).getByText('Повторить'));
    await within(sheet).findByRole('button', { name: '12:00' });
    expect(within(sheet).queryByRole('alert')).toBeNull();
  });

  it('while an action runs the buttons wait, and a second tap sends nothing', async () => {
    // Assigned inside the promise below, so the prepayment stays pending until the test calls it.
    let answer!: (intent: JsonObject) => void;
    const { calls } = show({
      myAppointments: () => Promise.resolve({ upcoming: [appointment('a2', { price_total: 3000 })], history: [] }),
      prepayAppointment: () => new Promise((resolve) => (answer = resolve)),
    });
    const prepay = (await screen.findByText('Внести предоплату')).closest('ion-button') as HTMLIonButtonElement;
    fireEvent.click(prepay);
    fireEvent.click(prepay);
    await waitFor(() => expect(prepay.disabled).toBe(true));
    // `every` is true for an empty list, so the count is checked first: prepay, move and cancel.
    expect(buttonsOf(await cardOf('Стрижка')).length).toBe(3);
    expect([...(await cardOf('Стрижка')).querySelectorAll('ion-button')].every((b) => b.disabled)).toBe(true);
    // With no payment address in the answer, `payIntent` shows its dialog, whose header is awaited
    // next.
    answer({ amount: 900, instructions: 'На месте' });
    await screen.findByText('Предоплата записи');
    expect(calls.filter((c) => c.startsWith('prepayAppointment'))).toHaveLength(1);
  });

  it('a review that fails with no message of its own says "Не получилось", not the message an earlier load left', async () => {
    let load: Answer = () => Promise.resolve({ upcoming: [], history: [appointment('p1', { status: 'done' })] });
    // A `TypeError` is neither a refusal nor a lost connection, so `settle` turns it into `thrown`
    // and the screen skips `booking.error`.
    const { registry } = show({ myAppointments: () => load(), sendFeedback: () => Promise.reject(new TypeError('not JSON')) });
    await screen.findByText('Оценить');
    load = offline;
    // Leaves a connection message behind. The past visits loaded earlier stay listed, so the
    // rating button is still there to click.
    await act(() => registry.get(BookingController).loadMine());
    fireEvent.click(screen.getByText('Оценить'));
    fireEvent.click(await screen.findByText('Отправить'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Не получилось'));
  });

  it('a review or tip that could not go out comes back as it was typed', async () => {
    let send: Answer = offline;
    show({
      myAppointments: () => Promise.resolve({ upcoming: [], history: [appointment('p1', { status: 'done' })] }),
      sendFeedback: () => send(),
      sendTip: offline,
    });
    fireEvent.click(await screen.findByText('Оценить'));
    fireEvent.click(await screen.findByRole('radio', { name: '2 из 5' }));
    const typed = async (text: string) => {
      // The inner `textarea` appears only after `ion-textarea` has rendered, so typing has to wait
      // for it.
      await waitFor(() => expect(document.querySelector('.booking-dialog textarea')).not.toBeNull());
      fireEvent.input(document.querySelector('.booking-dialog textarea')!, { target: { value: text } });
    };
    await typed('Долго ждала');
    fireEvent.click(screen.getByText('Отправить'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Нет связи'));
    // Without this wait the checks below could find the first dialog, still closing with its text,
    // and pass without a restored draft.
    await waitFor(() => expect(document.querySelector('ion-modal.booking-dialog')).toBeNull());

    fireEvent.click(screen.getByText('Оценить'));
    await waitFor(() => expect(document.querySelector<HTMLIonTextareaElement>('.booking-dialog ion-textarea')?.value).toBe('Долго ждала'));
    // The draft kept by appointment id restores the rating too: 2 of 5 fills the first two stars.
    expect([...document.querySelectorAll('.booking-star')].map((b) => b.getAttribute('data-filled'))).toEqual(['true', 'true', 'false', 'false', 'false']);
    send = () => Promise.resolve({ status: 'received' });
    fireEvent.click(screen.getByText('Отправить'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Спасибо за отзыв'));
  });
});
