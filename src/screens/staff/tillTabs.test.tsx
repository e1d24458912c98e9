// @vitest-environment jsdom
// The receipt tab, the queue banner and the certificate sheet and card of the till.

import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ResponseFormatError } from '@/core/errors';
import type { JsonObject } from '@/models/json';
import { PosLine } from '@/models/staff';
import { lineNameText, linePriceText, lineQtyText } from '@/state/till/texts';
import { currentMessage } from '@/widgets/overlays';
import { CertificateCard, CertificateSheetBody } from './CertificateSheet';
import { QueueBanner } from './QueueBanner';
import { ReceiptTab } from './ReceiptTab';
import { anna, button, confirmMock, field, offline, priced, queryButton, till, tillScreenHooks, type, withCustomer } from '@/testing/tillScreens';

// Vitest hoists this call above the imports, so the screens get the stub in place of the real
// dialog. It says yes by default; tests that need a refusal or a delayed reply override it through
// confirmMock.
vi.mock('@/widgets/ConfirmDialog', () => ({ confirmAction: vi.fn(() => Promise.resolve(true)) }));

tillScreenHooks();

describe('the receipt tab', () => {
  it('the amount takes digits and a decimal comma; an unreadable amount is 0 and cannot be registered', async () => {
    const t = await till({ calcReceipt: [priced({ to_pay: 12.5 })] }, () => <ReceiptTab />);
    // The letters are dropped as they are typed, and the comma is read as the decimal point: the
    // field keeps "12,5" and the till holds 12.5.
    await type('.till-amount', '12,5abc');
    expect(field('.till-amount')!.value).toBe('12,5');
    expect(t.pos.amount).toBe(12.5);
    // Looked up again on every call, so the checks see the button as it stands after the latest
    // render.
    const submit = () => document.querySelector('ion-button.till-submit') as HTMLIonButtonElement;
    await waitFor(() => expect(submit().disabled).toBe(false));
    // The label rounds 12.5 up to 13 whole roubles; the amount in the till keeps its fraction.
    expect(submit().textContent).toBe('Провести · к оплате 13 ₽');
    // With two points the text is no number. The amount must then drop to 0 rather than stay at
    // 12.5, or the button would register a sum that is no longer in the field.
    await type('.till-amount', '1.2.3');
    expect(t.pos.amount).toBe(0);
    await waitFor(() => expect(submit().textContent).toBe('Провести 0 ₽'));
    expect(submit().disabled).toBe(true);
  });

  it('adds only lines with a name, a price above 0 and a quantity above 0, each field saying what is wrong; an empty quantity is 1; a fraction shows rounded but counts whole', async () => {
    const t = await till({}, () => <ReceiptTab />);
    // The line fields come up after "Позиции" is opened, so typing has to wait until they are in
    // the DOM.
    fireEvent.click(await screen.findByText('Позиции'));
    await waitFor(() => expect(field('.till-line-price')).not.toBeNull());
    const add = () => fireEvent.click(document.querySelector('ion-button.till-add')!);
    // Gives the messages only if the named field itself is marked invalid. It joins every message
    // on screen, so a leftover one from another field makes the text differ and fails the case.
    const errorOf = (selector: string) =>
      document.querySelector(`ion-input${selector}`)?.classList.contains('ion-invalid')
        ? [...document.querySelectorAll('.till-line-problem')].map((p) => p.textContent).join(' ')
        : undefined;
    // The cases share one form and run in turn, each retyping all three fields, so the marks of
    // the case before have to be gone by the next. A name of spaces counts as no name, and a price
    // that is empty or not a number is refused like 0. A negative quantity cannot serve as a
    // discount.
    for (const [name, price, qty, wrong, text] of [
      ['  ', '100', '1', '.till-line-name-field', lineNameText],
      ['Крем', '', '1', '.till-line-price', linePriceText],
      ['Крем', 'дорого', '1', '.till-line-price', linePriceText],
      ['Крем', '0', '1', '.till-line-price', linePriceText],
      ['Скидка', '100', '-3', '.till-line-qty', lineQtyText],
      ['Скидка', '100', '0', '.till-line-qty', lineQtyText],
    ]) {
      await type('.till-line-name-field', name!);
      await type('.till-line-price', price!);
      await type('.till-line-qty', qty!);
      add();
      await waitFor(() => expect(errorOf(wrong!)).toBe(text));
    }
    expect(t.pos.lines).toHaveLength(0);
    // Editing the field takes its message away.
    await type('.till-line-qty', '2');
    await waitFor(() => expect(errorOf('.till-line-qty')).toBeUndefined());
    await type('.till-line-name-field', ' Крем ');
    await type('.till-line-price', '100');
    // An emptied quantity stands for one piece, whereas an empty price was refused above. The
    // spaces typed around the name do not reach the line.
    await type('.till-line-qty', '');
    add();
    await waitFor(() => expect(t.pos.lines).toHaveLength(1));
    expect(t.pos.lines[0]).toMatchObject({ name: 'Крем', price: 100, qty: 1 });
    // The quantity field goes back to 1 after an add, ready for the next line.
    expect(field('.till-line-qty')!.value).toBe('1');
    await type('.till-line-name-field', 'Масло');
    await type('.till-line-price', '100');
    await type('.till-line-qty', '1,5');
    add();
    // The quantity of 1.5 shows as 2, yet the line costs 1.5 × 100 = 150. With the 100 of the
    // first line the total is 250; counting from the rounded quantity would give 300.
    await screen.findByText('2 × 100 ₽');
    expect(screen.getByText('150 ₽')).toBeTruthy();
    expect(t.pos.total).toBe(250);
  });

  it('asks before taking a line off the receipt; "Отмена" keeps it', async () => {
    const t = await till({}, () => <ReceiptTab />);
    // Lines put straight into the till skip the form, which this test is not about.
    t.pos.addLine(new PosLine({ name: 'Масло', price: 450, qty: 2 }));
    t.pos.addLine(new PosLine({ name: 'Крем', price: 1200, qty: 1 }));
    const remove = async (name: string) => {
      const row = (await screen.findByText(name)).closest('.till-line')!;
      fireEvent.click(row.querySelector('ion-button')!);
    };
    // This refusal holds for one question; the second removal below gets the default yes.
    confirmMock.mockResolvedValueOnce(false);
    await remove('Масло');
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    // The message quotes the quantity and the price of one piece, not the line's sum of 900, so
    // the cashier knows what would have to be typed in again.
    expect(confirmMock.mock.calls[0]![0]).toEqual({
      title: 'Убрать «Масло» из чека?',
      message: '2 × 450 ₽. Позицию придётся набрать заново.',
      confirmLabel: 'Убрать',
      destructive: true,
    });
    // A refusal leaves no sign on screen to wait for. The pause gives a wrong removal time to
    // happen; checked at once, the two lines would still be there either way.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.pos.lines).toHaveLength(2);
    await remove('Масло');
    await waitFor(() => expect(t.pos.lines.map((l) => l.name)).toEqual(['Крем']));
  });

  it('the second tap of a double tap on "add" lands on the new line\'s "Убрать" and asks nothing; a later tap there asks', async () => {
    const t = await till({}, () => <ReceiptTab />);
    fireEvent.click(await screen.findByText('Позиции'));
    await waitFor(() => expect(field('.till-line-price')).not.toBeNull());
    await type('.till-line-name-field', 'Крем');
    await type('.till-line-price', '100');
    // The clock moves only when the test moves it, so the gap between the taps does not depend on
    // how fast the test runs.
    let now = 1_000_000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      fireEvent.click(document.querySelector('ion-button.till-add')!);
      const removeOf = async () => (await screen.findByText('Крем')).closest('.till-line')!.querySelector('ion-button')!;
      // At 250 ms after the add the tap still counts as part of the double tap and is ignored. The
      // later step of 400 ms brings it to 650 ms, and the same button asks its question.
      now += 250;
      fireEvent.click(await removeOf());
      await new Promise((r) => setTimeout(r, 20));
      expect(confirmMock).not.toHaveBeenCalled();
      expect(t.pos.lines).toHaveLength(1);
      now += 400;
      fireEvent.click(await removeOf());
      await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    } finally {
      // Restored even when a check above fails, so that no later test runs on a frozen clock.
      clock.mockRestore();
    }
  });

  it('a line confirmed away after the receipt changed under the question takes off that line, not its old place', async () => {
    const t = await till({}, () => <ReceiptTab />);
    t.pos.addLine(new PosLine({ name: 'Масло', price: 450, qty: 2 }));
    t.pos.addLine(new PosLine({ name: 'Крем', price: 1200, qty: 1 }));
    t.pos.addLine(new PosLine({ name: 'Свеча', price: 300, qty: 1 }));
    // The reply is kept in the test's hands, so the receipt can change while the question is still
    // open.
    let reply: (yes: boolean) => void = () => undefined;
    confirmMock.mockImplementationOnce(() => new Promise<boolean>((resolve) => (reply = resolve)));
    const row = (await screen.findByText('Крем')).closest('.till-line')!;
    fireEvent.click(row.querySelector('ion-button')!);
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    // The first line goes meanwhile: "Крем" now stands where "Свеча" stood.
    t.pos.removeLine(0);
    reply(true);
    // "Крем" was at index 1 when tapped and is at 0 by the time of the answer. Removal by the
    // remembered index would have taken "Свеча" and left "Крем".
    await waitFor(() => expect(t.pos.lines.map((l) => l.name)).toEqual(['Свеча']));
  });

  it('a pre-calculation that failed says why with "Повторить", which prices the receipt again', async () => {
    let answer!: (v: JsonObject) => void;
    // The first pre-calculation fails; the second is a promise the test settles itself, which
    // leaves time to look at the button while the request is under way.
    const t = await till({ calcReceipt: [new ResponseFormatError(200), () => new Promise<JsonObject>((r) => (answer = r))] }, () => <ReceiptTab />);
    await type('.till-amount', '2800');
    const failure = (await screen.findByText('Не удалось выполнить запрос')).closest('[role="alert"]')!;
    const retry = () => failure.querySelector<HTMLIonButtonElement>('ion-button')!;
    expect(retry().textContent).toBe('Повторить');
    fireEvent.click(retry());
    // While it is on its way a second tap sends nothing.
    await waitFor(() => expect(retry().disabled).toBe(true));
    fireEvent.click(retry());
    // Two requests: the one that failed and a single retry. The tap on the disabled button added
    // none.
    expect(t.sent('calcReceipt')).toHaveLength(2);
    answer(priced());
    const submit = () => document.querySelector('ion-button.till-submit') as HTMLIonButtonElement;
    await waitFor(() => expect(submit().textContent).toBe('Провести · к оплате 2 800 ₽'));
    expect(screen.queryByText('Не удалось выполнить запрос')).toBeNull();
  });

  it('offers the slider only with a customer, and only the offline text while offline', async () => {
    const t = await till({ identify: [anna], calcReceipt: [priced()], panelReceipts: [offline()] }, () => <ReceiptTab />);
    t.pos.setAmount(2800);
    // Waits for the first price, so that the missing slider below is due to the missing customer
    // and not to a pre-calculation still on its way.
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    expect(screen.queryByText('Списать баллы')).toBeNull();
    await withCustomer(t);
    await screen.findByText('Списать баллы');
    expect(screen.getByText('0 из 840')).toBeTruthy();
    // Swapped in before the tap, so the pre-calculation it sets off comes back with the points
    // taken: 2800 − 840 = 1960.
    t.answers.calcReceipt = [priced({ redeem_points: 840, to_pay: 1960 })];
    fireEvent.click(button('Списать всё, что можно'));
    await waitFor(() => expect(t.pos.redeem).toBe(840));
    await waitFor(() => expect(t.pos.calc?.toPay).toBe(1960));
    await waitFor(() => expect(button('Списать всё, что можно').disabled).toBe(true));
    // Loading the shift meets the scripted offline() answer, and that is what puts the till
    // offline here.
    await t.pos.loadShift();
    await screen.findByText(/^Без связи списать баллы нельзя: соседняя касса их не видит\. Начисление/);
    expect(screen.queryByText('Списать баллы')).toBeNull();
    // The receipt will be queued without the points: the earlier pre-calculation is not what to take.
    expect(t.pos.calc?.toPay).toBe(2800 - 840);
    // The till still holds the earlier 1960, so the panel has to go by the connection and not by
    // whether a pre-calculation exists. textContent runs a label and its value together, hence "К
    // оплате2 800 ₽" without a space.
    const panel = document.querySelector('.till-calc')!.textContent;
    expect(panel).toContain('Спишется—');
    expect(panel).toContain('К оплате2 800 ₽');
    expect(panel).toContain('Без связи предрасчёт недоступен');
    expect(document.querySelector('ion-button.till-submit')!.textContent).toBe('Провести 2 800 ₽');
  });

  // Both answers allow 0 points; the empty redeem_scope alone tells them apart. A programme that
  // takes points for nothing has to be named as the reason, or the cashier would blame the
  // customer's balance or the size of the receipt.
  it.each([
    ['the programme pays with no kind of item', priced({ max_redeem_points: 0, redeem_scope: [] }), 'Баллами в этой программе не платят: в условиях не отмечено ни одного вида позиций'],
    ['there is nothing to spend', priced({ max_redeem_points: 0 }), 'Списывать нечего: баллов нет или чек для этого слишком мал'],
  ])('says so when %s', async (_case, answer, text) => {
    const t = await till({ identify: [anna], calcReceipt: [answer] }, () => <ReceiptTab />);
    await withCustomer(t);
    await screen.findByText(text);
    expect(screen.queryByText('Списать баллы')).toBeNull();
  });

  it('a receipt queued without its points and certificate tells the cashier to take the whole sum and stays on screen', async () => {
    const t = await till(
      {
        identify: [anna],
        calcReceipt: [priced({ redeem_points: 100, to_pay: 1700, certificate: { applied: 1000, balance: 5000, code: 'LAV-1' } })],
        checkCertificate: [{ code: 'LAV-1', balance: 5000, status: 'active' }],
        registerReceipt: [offline()],
      },
      () => <ReceiptTab />,
    );
    await withCustomer(t);
    t.pos.setRedeem(100);
    await t.pos.checkCertificate('lav-1');
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    await type('.till-amount', '2800');
    // Awaited a second time because the typed amount sets off a pre-calculation of its own.
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    fireEvent.click(document.querySelector('ion-button.till-submit')!);
    await waitFor(() => expect(currentMessage()).toBeDefined());
    const message = currentMessage()!;
    expect(message.text).toContain('возьмите с клиента всю сумму, 2 800 ₽');
    // It waits to be read rather than fading after a few seconds.
    expect(message.action?.label).toBe('Понятно');
    expect(t.pos.queue).toHaveLength(1);
    // No server result exists yet, so there is no result card. The form is emptied all the same:
    // the receipt now lives in the queue, and an amount left in the field could be registered
    // twice.
    expect(document.querySelector('.till-result')).toBeNull();
    expect(field('.till-amount')!.value).toBe('');
    // The question names the receipt's sum of 2 800 ₽, not the 1 700 ₽ left after the deductions.
    const asked = confirmMock.mock.calls[0]![0];
    expect(asked.title).toBe('Провести чек на 2 800 ₽?');
    expect(asked.destructive).toBe(false);
  });

  it('a plain receipt queued offline says it is saved; a cancelled confirmation sends nothing', async () => {
    const t = await till({ registerReceipt: [offline()], calcReceipt: [priced()] }, () => <ReceiptTab />);
    await type('.till-amount', '500');
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    confirmMock.mockResolvedValueOnce(false);
    fireEvent.click(document.querySelector('ion-button.till-submit')!);
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    // Time for a wrongly sent request to show up, as a cancelled question changes nothing that
    // could be awaited.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.sent('registerReceipt')).toHaveLength(0);
    // The amount is not typed again: a cancelled question has to leave the receipt as it was, and
    // this tap registers the same 500.
    fireEvent.click(document.querySelector('ion-button.till-submit')!);
    await waitFor(() => expect(currentMessage()?.text).toBe('Нет связи. Чек сохранён и уйдёт, когда связь появится'));
    expect(document.querySelector('.till-result')).toBeNull();
  });

  it('a second quick tap on "Провести" asks no second question and registers one receipt', async () => {
    const t = await till({ registerReceipt: [{ status: 'created', receipt_id: 'r-1', total_net: 500 }], calcReceipt: [priced({ to_pay: 500 })] }, () => <ReceiptTab />);
    await type('.till-amount', '500');
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    let reply: (yes: boolean) => void = () => undefined;
    // Set for every call, not just once, so a second question would stay open too and be counted
    // rather than answered with the default yes.
    confirmMock.mockImplementation(() => new Promise<boolean>((resolve) => (reply = resolve)));
    const submit = document.querySelector('ion-button.till-submit')!;
    fireEvent.click(submit);
    // This tap comes while the first question is still unanswered, the moment at which a second
    // one could open.
    fireEvent.click(submit);
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    reply(true);
    await waitFor(() => expect(currentMessage()?.text).toBe('Чек проведён'));
    // Counted again after the registration, since a second question might appear only when the
    // first has been answered.
    expect(confirmMock).toHaveBeenCalledTimes(1);
    expect(t.sent('registerReceipt')).toHaveLength(1);
  });

  // A duplicate is no failure: the receipt is in the books, so the cashier gets the same card with
  // the same figures under another title.
  it.each([
    ['created', 'Чек проведён'],
    ['duplicate', 'Этот чек уже был проведён'],
  ])('a registration answered "%s" shows its card until the next edit', async (status, title) => {
    const t = await till(
      {
        calcReceipt: [priced()],
        registerReceipt: [
          {
            status,
            receipt_id: 'r1',
            total_net: 2800,
            points_accrued: 196,
            points_redeemed: 100,
            paid_bonus: 100,
            certificate: { applied: 500 },
            balance: { total: 2000, available: 1814 },
          },
        ],
      },
      () => <ReceiptTab />,
    );
    await type('.till-amount', '2800');
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    fireEvent.click(document.querySelector('ion-button.till-submit')!);
    await screen.findByText(title, { selector: 'h3' });
    // The short message is the same for both statuses, so the card's title is what tells a
    // duplicate apart.
    expect(currentMessage()?.text).toBe('Чек проведён');
    const card = document.querySelector('.till-result')!;
    // To pay is 2800 − 100 paid in points − 500 by certificate = 2200. The balance line takes the
    // available 1 814, not the total of 2 000.
    expect(card.textContent).toContain('К оплате2 200 ₽');
    expect(card.textContent).toContain('Сумма 2 800 ₽, начислено 196, списано 100');
    expect(card.textContent).toContain('Оплачено сертификатом 500 ₽');
    expect(card.textContent).toContain('Остаток у клиента: 1 814');
    // The first edit belongs to the next receipt, so the figures of the finished one must not stay
    // beside it.
    await type('.till-amount', '10');
    await waitFor(() => expect(document.querySelector('.till-result')).toBeNull());
  });
});

describe('the queue banner', () => {
  it('takes no room with nothing to say; offline with an empty queue it has no send button', async () => {
    const t = await till({ panelReceipts: [offline()] }, () => <QueueBanner />);
    expect(document.querySelector('.till-banner')).toBeNull();
    await t.pos.loadShift();
    await screen.findByText('Нет связи. Чеки сохранятся и уйдут сами');
    expect(queryButton('Отправить')).toBeNull();
  });

  it('offline with an empty queue offers "Повторить": the till asks again, and back online prices the receipt it could not', async () => {
    let points!: (v: JsonObject) => void;
    // The locations are asked for three times: at the start, on a retry that is still offline, and
    // on a retry whose reply the test holds. The first pre-calculation fails and takes the till
    // offline; the second is kept for the recovery.
    const t = await till(
      {
        panelLocations: [{ items: [{ id: 'loc-1', name: 'Пятницкая' }] }, offline(), () => new Promise<JsonObject>((r) => (points = r))],
        calcReceipt: [offline(), priced()],
        panelReceipts: [{ items: [] }],
      },
      () => (
        <>
          <QueueBanner />
          <ReceiptTab />
        </>
      ),
    );
    await type('.till-amount', '2800');
    await screen.findByText('Нет связи. Чеки сохранятся и уйдут сами');
    const retry = () => document.querySelector<HTMLIonButtonElement>('.till-banner ion-button')!;
    expect(retry().textContent).toBe('Повторить');
    // Still no connection: the banner stays, and nothing more is asked.
    fireEvent.click(retry());
    // A retry starts with the locations. The shift's receipts are asked for after that succeeds,
    // so their count is still 0 here.
    await waitFor(() => expect(t.sent('panelLocations')).toHaveLength(2));
    await waitFor(() => expect(retry().disabled).toBe(false));
    expect(t.sent('panelReceipts')).toHaveLength(0);
    fireEvent.click(retry());
    await waitFor(() => expect(retry().disabled).toBe(true));
    fireEvent.click(retry());
    // Three with the start and the failed retry; the tap on the disabled button added none.
    expect(t.sent('panelLocations')).toHaveLength(3);
    points({ items: [{ id: 'loc-1', name: 'Пятницкая' }] });
    await waitFor(() => expect(document.querySelector('.till-banner')).toBeNull());
    const submit = () => document.querySelector('ion-button.till-submit') as HTMLIonButtonElement;
    await waitFor(() => expect(submit().textContent).toBe('Провести · к оплате 2 800 ₽'));
    expect(t.sent('panelReceipts')).toHaveLength(1);
    // The amount was not touched after the connection came back, so the second pre-calculation was
    // started by the recovery itself.
    expect(t.sent('calcReceipt')).toHaveLength(2);
  });

  it('sends the queue; a notice alone is a low strip that "Понятно" hides', async () => {
    const t = await till(
      { registerReceipt: [offline()] },
      () => <QueueBanner />,
    );
    // Submitted through the till and not by a button, so no question is asked; the offline()
    // answer then puts the receipt into the queue.
    t.pos.setAmount(300);
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    await t.pos.submit();
    await screen.findByText('1 чек ждёт отправки');
    let answer: (json: JsonObject) => void = () => undefined;
    // Held back so that the busy state of the button can be seen before the queue is answered.
    t.answers.pushOps = [() => new Promise<JsonObject>((resolve) => (answer = resolve))];
    fireEvent.click(button('Отправить'));
    // While the queue is on its way the button cannot send it a second time.
    await waitFor(() => expect(button('Отправляем…').disabled).toBe(true));
    // The acknowledgement can be built only now: its op_id has to be the one the till gave the
    // queued receipt, and it is read while the receipt is still in the queue.
    answer({ acks: [{ op_id: t.pos.queue[0]!.opId, status: 'applied', result: { receipt_id: 'r9' } }] });
    await screen.findByText('Отправлено чеков: 1');
    expect(t.sent('pushOps')).toHaveLength(1);
    // With the queue empty and the till online the notice is all the banner has left, so hiding it
    // takes the whole banner away.
    fireEvent.click(button('Понятно'));
    await waitFor(() => expect(document.querySelector('.till-banner')).toBeNull());
  });
});

describe('the certificate sheet and card', () => {
  it('a blank code sends nothing; offline the check is refused without a request', async () => {
    const onDone = vi.fn();
    const t = await till({ panelReceipts: [offline()] }, (pos) => <CertificateSheetBody pos={pos} onDone={onDone} />);
    await type('.till-certificate-code', '   ');
    // The till is still online at this tap, so it is the blank code that stops the request and not
    // the connection. The shift is loaded afterwards to take the till offline for the second tap.
    fireEvent.click(button('Проверить'));
    await t.pos.loadShift();
    await type('.till-certificate-code', 'lav-1');
    fireEvent.click(button('Проверить'));
    await screen.findByText('Без связи сертификат не проверить: остаток знает только сервер.');
    // Covers both taps: neither the blank code nor the offline check reached the server.
    expect(t.sent('checkCertificate')).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a code goes trimmed in capitals; the sheet closes once the receipt is priced with it', async () => {
    const onDone = vi.fn();
    const t = await till(
      { checkCertificate: [{ code: 'LAV-1', balance: 5000, status: 'active' }], calcReceipt: [priced()] },
      (pos) => <CertificateSheetBody pos={pos} onDone={onDone} />,
    );
    t.pos.setAmount(2800);
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    // Counted once the first price has settled; a pre-calculation still on its way would blur the
    // difference checked below.
    const before = t.sent('calcReceipt').length;
    await type('.till-certificate-code', '  lav-1 ');
    // Enter in the field has to do what the "Проверить" button does.
    fireEvent.keyDown(document.querySelector('.till-certificate-code')!, { key: 'Enter' });
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(t.sent('checkCertificate')[0]!.args[0]).toBe('LAV-1');
    // Exactly one more pre-calculation, the one with the certificate. It has already been sent
    // when onDone is called, so the sheet does not close over a price that leaves the certificate
    // out.
    expect(t.sent('calcReceipt').length).toBe(before + 1);
  });

  it('a certificate the server will not take stays off with its reason', async () => {
    const onDone = vi.fn();
    // The request itself succeeds and the certificate still has 500 on it; the "expired" status is
    // what keeps it off the receipt. The sheet stays open so that the reason can be read.
    await till({ checkCertificate: [{ code: 'OLD', balance: 500, status: 'expired' }] }, (pos) => (
      <CertificateSheetBody pos={pos} onDone={onDone} />
    ));
    await type('.till-certificate-code', 'old');
    fireEvent.click(button('Проверить'));
    await screen.findByText('Сертификат не действует: срок истёк.');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('without a pre-calculation the card gives the own balance and a write-off of 0; a cancelled "Убрать" keeps it', async () => {
    // No amount is entered, so there is no pre-calculation to take figures from. The card falls
    // back on the balance of 5000 that came with the check and shows a write-off of 0.
    const t = await till({ checkCertificate: [{ code: 'LAV-1', balance: 5000, status: 'active' }] }, (pos) => <CertificateCard pos={pos} />);
    await t.pos.checkCertificate('LAV-1');
    await screen.findByText('Остаток 5 000 ₽, спишется 0 ₽');
    confirmMock.mockResolvedValueOnce(false);
    fireEvent.click(button('Убрать'));
    await waitFor(() => expect(confirmMock).toHaveBeenCalled());
    expect((confirmMock.mock.calls[0]![0]).title).toBe('Убрать сертификат LAV-1 из чека?');
    // The same pause as for a kept line: without it the certificate would still be there even if
    // the refusal were ignored.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.pos.certificate?.code).toBe('LAV-1');
  });
});
