// @vitest-environment jsdom
// The shift tab and the refund sheet of the till.

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppWithRegistry } from '@/app';
import { ApiException, ResponseFormatError } from '@/core/errors';
import type { JsonObject } from '@/models/json';
import { ShiftReceipt } from '@/models/staff';
import { RefundSheetBody } from './RefundSheet';
import { ShiftTab } from './ShiftTab';
import { button, confirmMock, offline, priced, queryButton, till, tillScreenHooks, type } from '@/testing/tillScreens';

// vitest hoists this call above the imports, so RefundSheet gets the mocked confirmAction from the
// start. It answers yes at once unless a test installs its own implementation, which is why most
// tests here never deal with a dialog.
vi.mock('@/widgets/ConfirmDialog', () => ({ confirmAction: vi.fn(() => Promise.resolve(true)) }));

tillScreenHooks();

/**
 * One receipt as the server's JSON has it. `over` is spread last, so a test can replace a default
 * (a null customer name) or add a key such as `status`.
 */
const shiftItem = (id: string, total: number, over: JsonObject = {}): JsonObject => ({
  id,
  total_net: total,
  points_accrued: 0,
  points_redeemed: 0,
  closed_at: '2026-03-05T09:30:00Z',
  customer_name: 'Ирина Кузнецова',
  ...over,
});

describe('the shift tab', () => {
  it('offers a refund only with the permission, on receipts that are neither refunds nor refunded', async () => {
    // One receipt of each kind: a plain sale, a refund (negative total) and a sale already
    // refunded. The totals line expects 3 500 + 900 = 4 400 ₽ over two receipts, so the refunded
    // sale still counts as a sale, while −1 200 is counted apart and shown without its sign.
    const items = [
      shiftItem('r1', 3500, { points_redeemed: 150 }),
      shiftItem('r2', -1200, { customer_name: null }),
      shiftItem('r3', 900, { status: 'refunded' }),
    ];
    // The same three receipts are drawn with and without the permission. Only the first tile may
    // differ, because the other two have no refund button in either case.
    for (const permissions of [['sales.refund'], []]) {
      const t = await till({ panelReceipts: [{ items }] }, () => <ShiftTab />, permissions);
      await t.pos.loadShift();
      await waitFor(() => expect(document.querySelector('.till-totals')?.textContent).toBe('За смену: 2 чека на 4 400 ₽, 1 возврат на 1 200 ₽'));
      // Each sum stays on one line; the counts before them are not sums.
      expect([...document.querySelectorAll('.till-totals .till-sum')].map((e) => e.textContent)).toEqual(['4 400 ₽', '1 200 ₽']);
      const tiles = [...document.querySelectorAll('.till-shift-tile')];
      // A tile without a button maps to null, so the comparison pins both which tiles offer the
      // refund and their order.
      expect(tiles.map((tile) => tile.querySelector('ion-button')?.textContent ?? null)).toEqual(
        permissions.length > 0 ? ['Возврат', null, null] : [null, null, null],
      );
      expect(tiles[0]!.textContent).toContain('начислено 0, списано 150');
      expect(tiles[1]!.querySelector('.till-tile-total')!.classList).toContain('till-error-text');
      expect(tiles[1]!.textContent).toContain('Без карты · ');
      expect(tiles[1]!.textContent).not.toContain('начислено');
      expect(tiles[2]!.textContent).toMatch(/ · возвращён/);
      // The checks query the whole document, so the first pass has to be unmounted before the
      // second renders, or its tiles would be counted too.
      cleanup();
    }
  });

  it('the empty text waits for the load and the queue; the own-receipts chip comes with the first own receipt', async () => {
    const t = await till(
      {
        panelReceipts: [{ items: [] }, { items: [shiftItem('r1', 300)] }],
        calcReceipt: [priced()],
        registerReceipt: [{ status: 'created', receipt_id: 'r-own', total_net: 300 }],
      },
      () => <ShiftTab />,
    );
    // The promise is kept and not awaited yet, so the next check runs while the load is still in
    // flight, when an empty list proves nothing.
    const loading = t.pos.loadShift();
    expect(screen.queryByText('За смену чеков ещё не было')).toBeNull();
    await loading;
    await screen.findByText('За смену чеков ещё не было');
    expect(screen.queryByText('Только мои чеки')).toBeNull();
    t.pos.setAmount(300);
    // Setting the amount starts a calculation; the receipt is submitted only after it has settled.
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    await t.pos.submit();
    // The chip appears because the registered receipt `r-own` is now the till's own. The list
    // answer holds only `r1`, so filtering by own receipts leaves nothing and brings the chip's
    // own empty text rather than the one for the shift.
    fireEvent.click(await screen.findByText('Только мои чеки'));
    await screen.findByText('Своих чеков на этой точке пока нет');
  });

  // Each case gives the text the cashier must read: the connection and unreadable-answer cases
  // have fixed texts, while the ApiException shows the message it carries.
  it.each([
    { failure: 'a lost connection', answer: offline(), text: 'Нет связи. Проверьте интернет.' },
    { failure: 'an unreadable answer', answer: new ResponseFormatError(200), text: 'Не удалось выполнить запрос' },
    { failure: 'a server error', answer: new ApiException(500, 'error', 'Сервер не ответил'), text: 'Сервер не ответил' },
  ])('a first load that fails ($failure) says so with "Повторить", never as an empty shift', async ({ answer, text }) => {
    // Assigned by the second answer when the retry asks for the list. Holding that answer open
    // lets the test look at the tab between the tap and the reply; calling `list` before the retry
    // would fail, as nothing is assigned yet.
    let list!: (v: JsonObject) => void;
    const t = await till({ panelReceipts: [answer, () => new Promise<JsonObject>((r) => (list = r))] }, () => <ShiftTab />);
    // Before anything came, the tab says it is loading, not that the shift is empty.
    await waitFor(() => expect(document.querySelector('.till-shift .list-centred ion-spinner')).not.toBeNull());
    // The first answer is a failure, yet this await does not throw: the controller keeps the
    // failure as text for the tab to show.
    await t.pos.loadShift();
    const failure = (await screen.findByText(text)).closest('[role="alert"]');
    expect(failure).not.toBeNull();
    expect(screen.queryByText('За смену чеков ещё не было')).toBeNull();
    expect(document.querySelector('.till-shift .list-centred ion-spinner')).toBeNull();
    fireEvent.click(button('Повторить'));
    // While it is asked again there is nothing to tap twice.
    await waitFor(() => expect(queryButton('Повторить')).toBeNull());
    expect(document.querySelector('.till-shift .list-centred ion-spinner')).not.toBeNull();
    // Releases the held reply, which must replace the spinner with the totals and take the old
    // failure text away.
    list({ items: [shiftItem('r1', 300)] });
    await waitFor(() => expect(document.querySelector('.till-totals')?.textContent).toBe('За смену: 1 чек на 300 ₽, возвратов нет'));
    expect(screen.queryByText(text)).toBeNull();
    // Two requests in all: the load that failed and the single retry.
    expect(t.sent('panelReceipts')).toHaveLength(2);
  });

  it('a receipt waiting to be sent stays on top of a first load that failed', async () => {
    const t = await till({ panelReceipts: [offline()], registerReceipt: [offline()] }, () => <ShiftTab />);
    t.pos.setAmount(300);
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    // Registering fails for want of a connection, so the receipt goes to the queue. The queue is
    // the till's own and must stay visible whether or not the shift list can be loaded.
    await t.pos.submit();
    await t.pos.loadShift();
    const failure = (await screen.findByText('Нет связи. Проверьте интернет.')).closest('[role="alert"]')!;
    const waiting = screen.getByText('Ждёт отправки: 300 ₽');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the failure stands
    // after the waiting receipt in the document, that is, below it.
    expect(waiting.compareDocumentPosition(failure) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a reload that fails keeps the list under its text, to be pulled again', async () => {
    const t = await till({ panelReceipts: [{ items: [] }, offline()] }, () => <ShiftTab />);
    await t.pos.loadShift();
    await screen.findByText('За смену чеков ещё не было');
    // The first load succeeded, so the tab already counts as loaded. A later failure then becomes
    // a line above the list instead of the failure block with its retry button, and the earlier
    // content stays.
    await t.pos.loadShift();
    await screen.findByText('Нет связи. Проверьте интернет.');
    expect(screen.getByText('За смену чеков ещё не было')).toBeTruthy();
    expect(queryButton('Повторить')).toBeNull();
  });

  it('a waiting receipt hides the empty text; one "Понятно" clears every refused receipt', async () => {
    const t = await till({ panelReceipts: [{ items: [] }], registerReceipt: [offline()] }, () => <ShiftTab />);
    // Both submits meet the lost connection, so two receipts end up in the queue, 300 first and
    // 450 second.
    for (const amount of [300, 450]) {
      t.pos.setAmount(amount);
      await waitFor(() => expect(t.pos.calcPending).toBe(false));
      await t.pos.submit();
    }
    await screen.findByText('Ждёт отправки: 450 ₽');
    expect(screen.queryByText('За смену чеков ещё не было')).toBeNull();
    // The operation ids are made by the till, so the refusals can be written only after the
    // receipts are queued, and must be in place before `sync` asks for them.
    const [a, b] = t.pos.queue;
    t.answers.pushOps = [
      {
        acks: [
          { op_id: a!.opId, status: 'rejected', error: { message: 'Клиент не найден' } },
          { op_id: b!.opId, status: 'rejected' },
        ],
      },
    ];
    // The second refusal carries no error message, so its card falls back to the general text,
    // while the first shows the server's own words.
    await t.pos.sync();
    await screen.findByText('Клиент не найден. Пробейте чек заново.');
    expect(screen.getByText('Сервер отклонил чек. Пробейте чек заново.')).toBeTruthy();
    expect(screen.getByText('Не принят: 300 ₽')).toBeTruthy();
    // Every refused card has its own button, but dismissing takes no id: pressing the first one
    // must remove both cards.
    fireEvent.click(screen.getAllByText('Понятно', { selector: 'ion-button' })[0]!);
    await waitFor(() => expect(document.querySelector('.till-rejected')).toBeNull());
  });

  it('the refund outcome names what went back and the points the client had already spent', async () => {
    const t = await till(
      { refundReceipt: [{ amount: 450, partial: true, shortfall: 20 }], panelReceipts: [{ items: [] }] },
      () => <ShiftTab />,
      ['sales.refund'],
    );
    // Calls the controller directly, without the sheet, because the outcome card is drawn by the
    // tab from the controller's result. A shortfall of 20 is above zero, so the line about the
    // debt must appear as well.
    await t.pos.refundReceipt('r1', [{ line_no: 2, qty: 1 }], '');
    await screen.findByText('Вернули часть чека: 450 ₽');
    expect(
      screen.getByText('Баллов не хватило на 20: клиент уже их потратил. Долг спишется со следующих начислений, в минус баланс не уйдёт.'),
    ).toBeTruthy();
  });
});

/**
 * The totals add up to 2 800 + 900 + 0 + 1 200 = 4 900 ₽, the total of `shiftReceipt`. "Подарок"
 * has no `line_no`, so a refund by lines cannot name it and its checkbox stays disabled.
 */
const receiptLines = {
  lines: [
    { name: 'Маникюр', qty: 1, price: 2800, total: 2800, line_no: 1 },
    { name: 'Масло', qty: 2, price: 450, total: 900, line_no: 2 },
    { name: 'Подарок', qty: 1, price: 0, total: 0 },
    { name: 'Крем', qty: 1, price: 1200, total: 1200, line_no: 3 },
  ],
};
const shiftReceipt = ShiftReceipt.fromJson(shiftItem('r1', 4900));

describe('the refund sheet', () => {
  // The name is a span inside the checkbox, so the helpers climb to the `ion-checkbox` element,
  // which holds the disabled state and takes the click.
  const tick = (name: string) => fireEvent.click(screen.getByText(name).closest('ion-checkbox')!);
  const checkbox = (name: string) => screen.getByText(name).closest('ion-checkbox') as HTMLIonCheckboxElement;

  it('sends the ticked lines in the order ticked, whole quantities, and the reason as typed', async () => {
    const onDone = vi.fn();
    const t = await till({ receiptOf: [receiptLines], refundReceipt: [{ amount: 2100 }] }, (pos) => (
      <RefundSheetBody pos={pos} receipt={shiftReceipt} onDone={onDone} />
    ), ['sales.refund']);
    await screen.findByText('Что вернуть');
    expect(checkbox('Подарок').disabled).toBe(true);
    expect(button('Вернуть выбранные позиции').disabled).toBe(true);
    tick('Крем');
    tick('Масло');
    tick('Маникюр');
    tick('Маникюр');
    await waitFor(() => expect(button('Вернуть выбранные позиции').disabled).toBe(false));
    await type('.till-refund-reason', '  ');
    fireEvent.click(button('Вернуть выбранные позиции'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // The question counts ticked lines, not units: "Масло" has a quantity of 2 but is one
    // position, so the title says 2 and not 3.
    expect((confirmMock.mock.calls[0]![0]).title).toBe('Вернуть 2 позиции на 2 100 ₽?');
    // The id in second place is not fixed by the test, so any string passes. The two spaces of the
    // reason must arrive untrimmed.
    expect(t.sent('refundReceipt')[0]!.args).toEqual([
      'r1',
      expect.any(String),
      [
        { line_no: 3, qty: 1 },
        { line_no: 2, qty: 2 },
      ],
      '  ',
    ]);
  });

  it('"Вернуть чек целиком" sends no lines even with lines ticked', async () => {
    const t = await till({ receiptOf: [receiptLines], refundReceipt: [{ amount: 4900 }] }, (pos) => (
      <RefundSheetBody pos={pos} receipt={shiftReceipt} onDone={() => undefined} />
    ), ['sales.refund']);
    await screen.findByText('Что вернуть');
    tick('Масло');
    fireEvent.click(button('Вернуть чек целиком'));
    await waitFor(() => expect(t.sent('refundReceipt')).toHaveLength(1));
    // Leaving the lines undefined is what asks for the whole receipt. The ticked "Масло" must not
    // leak in, or only 900 ₽ of it would be requested.
    expect(t.sent('refundReceipt')[0]!.args[2]).toBeUndefined();
    expect((confirmMock.mock.calls[0]![0]).confirmLabel).toBe('Вернуть целиком');
  });

  it('quick second taps ask no second question and send one refund', async () => {
    // Two gates hold the flow open: `answer` for the server's reply and `reply` for the question.
    // Each starts as a no-op and is replaced once its promise is created, so the taps can be
    // placed exactly between the steps.
    let answer: (json: JsonObject) => void = () => undefined;
    const held = () => new Promise<JsonObject>((resolve) => (answer = resolve));
    const onDone = vi.fn();
    const t = await till({ receiptOf: [receiptLines], refundReceipt: [held] }, (pos) => (
      <RefundSheetBody pos={pos} receipt={shiftReceipt} onDone={onDone} />
    ), ['sales.refund']);
    await screen.findByText('Что вернуть');
    let reply: (yes: boolean) => void = () => undefined;
    confirmMock.mockImplementation(() => new Promise<boolean>((resolve) => (reply = resolve)));
    fireEvent.click(button('Вернуть чек целиком'));
    // Lands while the first question is still open. The buttons are not disabled at that stage,
    // since `sending` is set only after a yes, so the one-at-a-time guard alone has to swallow
    // this tap.
    fireEvent.click(button('Вернуть чек целиком'));
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    reply(true);
    await waitFor(() => expect(t.sent('refundReceipt')).toHaveLength(1));
    // Still on its way: the button is pressed once more before the sheet has re-rendered it disabled.
    fireEvent.click(button('Вернуть чек целиком'));
    answer({ amount: 4900 });
    // The counts are checked only after the refund has finished, so a second question or request
    // caused by the extra taps would have shown up by then.
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(confirmMock).toHaveBeenCalledTimes(1);
    expect(t.sent('refundReceipt')).toHaveLength(1);
  });

  it('after a partial refund the whole-refund question names what is left, not the receipt’s first total', async () => {
    // 4 900 ₽ at first; 700 ₽ of it already went back, so the server's receipt holds 4 200 ₽.
    await till({ receiptOf: [{ ...receiptLines, total_net: 4200 }], refundReceipt: [{ amount: 4200 }] }, (pos) => (
      <RefundSheetBody pos={pos} receipt={shiftReceipt} onDone={() => undefined} />
    ), ['sales.refund']);
    await screen.findByText('Что вернуть');
    fireEvent.click(button('Вернуть чек целиком'));
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    // The title must use the 4 200 ₽ from the loaded receipt. The `receipt` prop still says 4 900
    // ₽, as it comes from the shift list.
    expect(confirmMock.mock.calls[0]![0].title).toBe('Вернуть чек на 4 200 ₽ целиком?');
  });

  it('shows only its own attempts: another receipt’s failed refund is not shown before a tap', async () => {
    const other = ShiftReceipt.fromJson(shiftItem('r2', 1500));
    const t = await till(
      { receiptOf: [receiptLines], refundReceipt: [offline(), { amount: 1500 }], panelReceipts: [{ items: [] }] },
      (pos) => <RefundSheetBody pos={pos} receipt={shiftReceipt} onDone={() => undefined} />,
      ['sales.refund'],
    );
    await screen.findByText('Что вернуть');
    fireEvent.click(button('Вернуть чек целиком'));
    await screen.findByText('Нет связи. Проверьте интернет.');
    // Only the React tree goes away. The registry and its PosController live on and are reused for
    // the second sheet, so this checks that a fresh sheet hides an error left by the first.
    cleanup();
    // The sheet is closed; the connection is back and another receipt's sheet opens.
    render(<AppWithRegistry registry={t.registry} root={() => <RefundSheetBody pos={t.pos} receipt={other} onDone={() => undefined} />} />);
    await screen.findByText('Что вернуть');
    expect(screen.queryByText('Нет связи. Проверьте интернет.')).toBeNull();
    fireEvent.click(button('Вернуть чек целиком'));
    // From this tap on the sheet does show the controller's refund error, so the successful second
    // attempt must have left none behind.
    await waitFor(() => expect(t.sent('refundReceipt')).toHaveLength(2));
    expect(screen.queryByText('Нет связи. Проверьте интернет.')).toBeNull();
  });

  it('without its lines only the whole refund is left; a failed refund keeps the sheet open with the reason', async () => {
    const onDone = vi.fn();
    await till(
      { receiptOf: [offline()], refundReceipt: [new ApiException(409, 'already_refunded', 'Чек уже возвращён')] },
      (pos) => <RefundSheetBody pos={pos} receipt={shiftReceipt} onDone={onDone} />,
      ['sales.refund'],
    );
    await screen.findByText('Позиции чека не пришли, доступен возврат целиком');
    // With no lines loaded nothing can be ticked, so the button for chosen lines stays disabled
    // while the whole refund remains open.
    expect(button('Вернуть выбранные позиции').disabled).toBe(true);
    fireEvent.click(button('Вернуть чек целиком'));
    await screen.findByText('Чек уже возвращён');
    // The button coming back shows that the attempt is over, so `onDone` would have been called by
    // now if the refusal had counted as a success.
    await waitFor(() => expect(button('Вернуть чек целиком').disabled).toBe(false));
    expect(onDone).not.toHaveBeenCalled();
  });
});
