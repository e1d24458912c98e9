// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppWithRegistry, controllerRegistrations } from '@/app';
import { ApiException, OfflineException } from '@/core/errors';
import { TokenStorage } from '@/core/TokenStorage';
import type { JsonObject } from '@/models/json';
import { PosLine, ShiftReceipt, StaffIdentity } from '@/models/staff';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { PosController } from '@/state/PosController';
import { ControllerRegistry } from '@/state/registry';
import { StaffSessionController } from '@/state/StaffSessionController';
import { lineNameText, linePriceText, lineQtyText } from '@/state/till/texts';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { currentMessage, hideMessage } from '@/widgets/overlays';
import { CertificateCard, CertificateSheetBody } from './CertificateSheet';
import { QueueBanner } from './QueueBanner';
import { ReceiptTab } from './ReceiptTab';
import { RefundSheetBody } from './RefundSheet';
import { recordingApi, type RecordedAnswer, type RecordedCall } from '@/testing/recordingApi';
import { ShiftTab } from './ShiftTab';

vi.mock('@/widgets/ConfirmDialog', () => ({ confirmAction: vi.fn(() => Promise.resolve(true)) }));
const confirmMock = vi.mocked(confirmAction);

type Answer = RecordedAnswer;
type Call = RecordedCall;

const point = { items: [{ id: 'loc-1', name: 'Пятницкая' }] };
const anna = {
  customer_id: 'c-anna',
  display_name: 'Анна Соколова',
  card_number: '7701000000018',
  trust: 'strong',
  balance: { total: 2000, available: 1914, pending: 0 },
};
const priced = (over: JsonObject = {}): JsonObject => ({
  available_points: 1914,
  max_redeem_points: 840,
  redeem_base: 2800,
  redeem_scope: ['service'],
  redeem_points: 0,
  accrual_points: 196,
  to_pay: 2800,
  ...over,
});
const offline = () => new OfflineException('нет сети');

interface Till {
  answers: Record<string, Answer[]>;
  registry: ControllerRegistry;
  pos: PosController;
  staff: StaffSessionController;
  calls: Call[];
  sent: (name: string) => Call[];
}

/** A till at one sale point, with the staff member's permissions, showing `ui`. */
async function till(answers: Record<string, Answer[]>, ui: (pos: PosController) => ReactNode, permissions: string[] = []): Promise<Till> {
  const all: Record<string, Answer[]> = { panelLocations: [point], ...answers };
  const { api, calls } = recordingApi(all);
  const registry = new ControllerRegistry(api, new TokenStorage(new FakeSecureStore({})), controllerRegistrations());
  const pos = registry.get(PosController);
  const staff = registry.get(StaffSessionController);
  staff.identity = new StaffIdentity({ role: 'cashier', permissions, locationIds: [] });
  await pos.init([]);
  render(<AppWithRegistry registry={registry} root={() => ui(pos)} />);
  return { answers: all, registry, pos, staff, calls, sent: (name) => calls.filter((c) => c.name === name) };
}

/** The customer identified and the amount priced, nothing pending. */
async function withCustomer(t: Till, amount = 2800) {
  await t.pos.identifyBy({ code: '482917' });
  t.pos.setAmount(amount);
  await waitFor(() => expect(t.pos.calcPending).toBe(false));
  await waitFor(() => expect(t.pos.calc).toBeDefined());
}

const field = (selector: string) => document.querySelector<HTMLInputElement>(`${selector} input`);
async function type(selector: string, text: string) {
  await waitFor(() => expect(field(selector)).not.toBeNull());
  fireEvent.input(field(selector)!, { target: { value: text } });
}
const button = (label: string) => screen.getByText<HTMLIonButtonElement>(label, { selector: 'ion-button' });
const queryButton = (label: string) => screen.queryByText<HTMLIonButtonElement>(label, { selector: 'ion-button' });

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  cleanup();
  hideMessage();
  confirmMock.mockReset();
  confirmMock.mockResolvedValue(true);
});

describe('the receipt tab', () => {
  it('the amount takes digits and a decimal comma; an unreadable amount is 0 and cannot be registered', async () => {
    const t = await till({ calcReceipt: [priced({ to_pay: 12.5 })] }, () => <ReceiptTab />);
    await type('.till-amount', '12,5abc');
    expect(field('.till-amount')!.value).toBe('12,5');
    expect(t.pos.amount).toBe(12.5);
    const submit = () => document.querySelector('ion-button.till-submit') as HTMLIonButtonElement;
    await waitFor(() => expect(submit().disabled).toBe(false));
    expect(submit().textContent).toBe('Провести · к оплате 13 ₽');
    await type('.till-amount', '1.2.3');
    expect(t.pos.amount).toBe(0);
    await waitFor(() => expect(submit().textContent).toBe('Провести 0 ₽'));
    expect(submit().disabled).toBe(true);
  });

  it('adds only lines with a name, a price of 0 or more and a quantity above 0, each field saying what is wrong; an empty quantity is 1; a fraction shows rounded but counts whole', async () => {
    const t = await till({}, () => <ReceiptTab />);
    fireEvent.click(await screen.findByText('Позиции'));
    await waitFor(() => expect(field('.till-line-price')).not.toBeNull());
    const add = () => fireEvent.click(document.querySelector('ion-button.till-add')!);
    const errorOf = (selector: string) => document.querySelector<HTMLIonInputElement>(`ion-input${selector}`)?.errorText;
    for (const [name, price, qty, wrong, text] of [
      ['  ', '100', '1', '.till-line-name-field', lineNameText],
      ['Крем', '', '1', '.till-line-price', linePriceText],
      ['Крем', 'дорого', '1', '.till-line-price', linePriceText],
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
    await type('.till-line-qty', '');
    add();
    await waitFor(() => expect(t.pos.lines).toHaveLength(1));
    expect(t.pos.lines[0]).toMatchObject({ name: 'Крем', price: 100, qty: 1 });
    expect(field('.till-line-qty')!.value).toBe('1');
    await type('.till-line-name-field', 'Масло');
    await type('.till-line-price', '100');
    await type('.till-line-qty', '1,5');
    add();
    await screen.findByText('2 × 100 ₽');
    expect(screen.getByText('150 ₽')).toBeTruthy();
    expect(t.pos.total).toBe(250);
  });

  it('asks before taking a line off the receipt; "Отмена" keeps it', async () => {
    const t = await till({}, () => <ReceiptTab />);
    t.pos.addLine(new PosLine({ name: 'Масло', price: 450, qty: 2 }));
    t.pos.addLine(new PosLine({ name: 'Крем', price: 1200, qty: 1 }));
    const remove = async (name: string) => {
      const row = (await screen.findByText(name)).closest('.till-line')!;
      fireEvent.click(row.querySelector('ion-button')!);
    };
    confirmMock.mockResolvedValueOnce(false);
    await remove('Масло');
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    expect(confirmMock.mock.calls[0]![0]).toEqual({
      title: 'Убрать «Масло» из чека?',
      message: '2 × 450 ₽. Позицию придётся набрать заново.',
      confirmLabel: 'Убрать',
      destructive: true,
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(t.pos.lines).toHaveLength(2);
    await remove('Масло');
    await waitFor(() => expect(t.pos.lines.map((l) => l.name)).toEqual(['Крем']));
  });

  it('a line confirmed away after the receipt changed under the question takes off that line, not its old place', async () => {
    const t = await till({}, () => <ReceiptTab />);
    t.pos.addLine(new PosLine({ name: 'Масло', price: 450, qty: 2 }));
    t.pos.addLine(new PosLine({ name: 'Крем', price: 1200, qty: 1 }));
    t.pos.addLine(new PosLine({ name: 'Свеча', price: 300, qty: 1 }));
    let reply: (yes: boolean) => void = () => undefined;
    confirmMock.mockImplementationOnce(() => new Promise<boolean>((resolve) => (reply = resolve)));
    const row = (await screen.findByText('Крем')).closest('.till-line')!;
    fireEvent.click(row.querySelector('ion-button')!);
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    // The first line goes meanwhile: "Крем" now stands where "Свеча" stood.
    t.pos.removeLine(0);
    reply(true);
    await waitFor(() => expect(t.pos.lines.map((l) => l.name)).toEqual(['Свеча']));
  });

  it('offers the slider only with a customer, and only the offline text while offline', async () => {
    const t = await till({ identify: [anna], calcReceipt: [priced()], panelReceipts: [offline()] }, () => <ReceiptTab />);
    t.pos.setAmount(2800);
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    expect(screen.queryByText('Списать баллы')).toBeNull();
    await withCustomer(t);
    await screen.findByText('Списать баллы');
    expect(screen.getByText('0 из 840')).toBeTruthy();
    t.answers.calcReceipt = [priced({ redeem_points: 840, to_pay: 1960 })];
    fireEvent.click(button('Списать всё, что можно'));
    await waitFor(() => expect(t.pos.redeem).toBe(840));
    await waitFor(() => expect(t.pos.calc?.toPay).toBe(1960));
    await waitFor(() => expect(button('Списать всё, что можно').disabled).toBe(true));
    await t.pos.loadShift();
    await screen.findByText(/^Без связи списать баллы нельзя: соседняя касса их не видит\. Начисление/);
    expect(screen.queryByText('Списать баллы')).toBeNull();
    // The receipt will be queued without the points: the earlier pre-calculation is not what to take.
    expect(t.pos.calc?.toPay).toBe(2800 - 840);
    const panel = document.querySelector('.till-calc')!.textContent;
    expect(panel).toContain('Спишется—');
    expect(panel).toContain('К оплате2 800 ₽');
    expect(panel).toContain('Без связи предрасчёт недоступен');
    expect(document.querySelector('ion-button.till-submit')!.textContent).toBe('Провести 2 800 ₽');
  });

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
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    fireEvent.click(document.querySelector('ion-button.till-submit')!);
    await waitFor(() => expect(currentMessage()).toBeDefined());
    const message = currentMessage()!;
    expect(message.text).toContain('возьмите с клиента всю сумму, 2 800 ₽');
    // It waits to be read rather than fading after a few seconds.
    expect(message.action?.label).toBe('Понятно');
    expect(t.pos.queue).toHaveLength(1);
    expect(document.querySelector('.till-result')).toBeNull();
    expect(field('.till-amount')!.value).toBe('');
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
    await new Promise((r) => setTimeout(r, 20));
    expect(t.sent('registerReceipt')).toHaveLength(0);
    fireEvent.click(document.querySelector('ion-button.till-submit')!);
    await waitFor(() => expect(currentMessage()?.text).toBe('Нет связи. Чек сохранён и уйдёт, когда связь появится'));
    expect(document.querySelector('.till-result')).toBeNull();
  });

  it('a second quick tap on "Провести" asks no second question and registers one receipt', async () => {
    const t = await till({ registerReceipt: [{ status: 'created', receipt_id: 'r-1', total_net: 500 }], calcReceipt: [priced({ to_pay: 500 })] }, () => <ReceiptTab />);
    await type('.till-amount', '500');
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    let reply: (yes: boolean) => void = () => undefined;
    confirmMock.mockImplementation(() => new Promise<boolean>((resolve) => (reply = resolve)));
    const submit = document.querySelector('ion-button.till-submit')!;
    fireEvent.click(submit);
    fireEvent.click(submit);
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    reply(true);
    await waitFor(() => expect(currentMessage()?.text).toBe('Чек проведён'));
    expect(confirmMock).toHaveBeenCalledTimes(1);
    expect(t.sent('registerReceipt')).toHaveLength(1);
  });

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
    expect(currentMessage()?.text).toBe('Чек проведён');
    const card = document.querySelector('.till-result')!;
    expect(card.textContent).toContain('К оплате2 200 ₽');
    expect(card.textContent).toContain('Сумма 2 800 ₽, начислено 196, списано 100');
    expect(card.textContent).toContain('Оплачено сертификатом 500 ₽');
    expect(card.textContent).toContain('Остаток у клиента: 1 814');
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

  it('sends the queue; a notice alone is a low strip that "Понятно" hides', async () => {
    const t = await till(
      { registerReceipt: [offline()] },
      () => <QueueBanner />,
    );
    t.pos.setAmount(300);
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    await t.pos.submit();
    await screen.findByText('1 чек ждёт отправки');
    let answer: (json: JsonObject) => void = () => undefined;
    t.answers.pushOps = [() => new Promise<JsonObject>((resolve) => (answer = resolve))];
    fireEvent.click(button('Отправить'));
    // While the queue is on its way the button cannot send it a second time.
    await waitFor(() => expect(button('Отправляем…').disabled).toBe(true));
    answer({ acks: [{ op_id: t.pos.queue[0]!.opId, status: 'applied', result: { receipt_id: 'r9' } }] });
    await screen.findByText('Отправлено чеков: 1');
    expect(t.sent('pushOps')).toHaveLength(1);
    fireEvent.click(button('Понятно'));
    await waitFor(() => expect(document.querySelector('.till-banner')).toBeNull());
  });
});

describe('the certificate sheet and card', () => {
  it('a blank code sends nothing; offline the check is refused without a request', async () => {
    const onDone = vi.fn();
    const t = await till({ panelReceipts: [offline()] }, (pos) => <CertificateSheetBody pos={pos} onDone={onDone} />);
    await type('.till-certificate-code', '   ');
    fireEvent.click(button('Проверить'));
    await t.pos.loadShift();
    await type('.till-certificate-code', 'lav-1');
    fireEvent.click(button('Проверить'));
    await screen.findByText('Без связи сертификат не проверить: остаток знает только сервер.');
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
    const before = t.sent('calcReceipt').length;
    await type('.till-certificate-code', '  lav-1 ');
    fireEvent.keyDown(document.querySelector('.till-certificate-code')!, { key: 'Enter' });
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(t.sent('checkCertificate')[0]!.args[0]).toBe('LAV-1');
    expect(t.sent('calcReceipt').length).toBe(before + 1);
  });

  it('a certificate the server will not take stays off with its reason', async () => {
    const onDone = vi.fn();
    await till({ checkCertificate: [{ code: 'OLD', balance: 500, status: 'expired' }] }, (pos) => (
      <CertificateSheetBody pos={pos} onDone={onDone} />
    ));
    await type('.till-certificate-code', 'old');
    fireEvent.click(button('Проверить'));
    await screen.findByText('Сертификат не действует: срок истёк.');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('without a pre-calculation the card gives the own balance and a write-off of 0; a cancelled "Убрать" keeps it', async () => {
    const t = await till({ checkCertificate: [{ code: 'LAV-1', balance: 5000, status: 'active' }] }, (pos) => <CertificateCard pos={pos} />);
    await t.pos.checkCertificate('LAV-1');
    await screen.findByText('Остаток 5 000 ₽, спишется 0 ₽');
    confirmMock.mockResolvedValueOnce(false);
    fireEvent.click(button('Убрать'));
    await waitFor(() => expect(confirmMock).toHaveBeenCalled());
    expect((confirmMock.mock.calls[0]![0]).title).toBe('Убрать сертификат LAV-1 из чека?');
    await new Promise((r) => setTimeout(r, 20));
    expect(t.pos.certificate?.code).toBe('LAV-1');
  });
});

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
    const items = [
      shiftItem('r1', 3500, { points_redeemed: 150 }),
      shiftItem('r2', -1200, { customer_name: null }),
      shiftItem('r3', 900, { status: 'refunded' }),
    ];
    for (const permissions of [['sales.refund'], []]) {
      const t = await till({ panelReceipts: [{ items }] }, () => <ShiftTab />, permissions);
      await t.pos.loadShift();
      await waitFor(() => expect(document.querySelector('.till-totals')?.textContent).toBe('За смену: 2 чека на 4 400 ₽, 1 возврат на 1 200 ₽'));
      // Each sum stays on one line; the counts before them are not sums.
      expect([...document.querySelectorAll('.till-totals .till-sum')].map((e) => e.textContent)).toEqual(['4 400 ₽', '1 200 ₽']);
      const tiles = [...document.querySelectorAll('.till-shift-tile')];
      expect(tiles.map((tile) => tile.querySelector('ion-button')?.textContent ?? null)).toEqual(
        permissions.length > 0 ? ['Возврат', null, null] : [null, null, null],
      );
      expect(tiles[0]!.textContent).toContain('начислено 0, списано 150');
      expect(tiles[1]!.querySelector('.till-tile-total')!.classList).toContain('till-error-text');
      expect(tiles[1]!.textContent).toContain('Без карты · ');
      expect(tiles[1]!.textContent).not.toContain('начислено');
      expect(tiles[2]!.textContent).toMatch(/ · возвращён/);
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
    const loading = t.pos.loadShift();
    expect(screen.queryByText('За смену чеков ещё не было')).toBeNull();
    await loading;
    await screen.findByText('За смену чеков ещё не было');
    expect(screen.queryByText('Только мои чеки')).toBeNull();
    t.pos.setAmount(300);
    await waitFor(() => expect(t.pos.calcPending).toBe(false));
    await t.pos.submit();
    fireEvent.click(await screen.findByText('Только мои чеки'));
    await screen.findByText('Своих чеков на этой точке пока нет');
  });

  it('a waiting receipt hides the empty text; one "Понятно" clears every refused receipt', async () => {
    const t = await till({ panelReceipts: [{ items: [] }], registerReceipt: [offline()] }, () => <ShiftTab />);
    for (const amount of [300, 450]) {
      t.pos.setAmount(amount);
      await waitFor(() => expect(t.pos.calcPending).toBe(false));
      await t.pos.submit();
    }
    await screen.findByText('Ждёт отправки: 450 ₽');
    expect(screen.queryByText('За смену чеков ещё не было')).toBeNull();
    const [a, b] = t.pos.queue;
    t.answers.pushOps = [
      {
        acks: [
          { op_id: a!.opId, status: 'rejected', error: { message: 'Клиент не найден' } },
          { op_id: b!.opId, status: 'rejected' },
        ],
      },
    ];
    await t.pos.sync();
    await screen.findByText('Клиент не найден. Пробейте чек заново.');
    expect(screen.getByText('Сервер отклонил чек. Пробейте чек заново.')).toBeTruthy();
    expect(screen.getByText('Не принят: 300 ₽')).toBeTruthy();
    fireEvent.click(screen.getAllByText('Понятно', { selector: 'ion-button' })[0]!);
    await waitFor(() => expect(document.querySelector('.till-rejected')).toBeNull());
  });

  it('the refund outcome names what went back and the points the client had already spent', async () => {
    const t = await till(
      { refundReceipt: [{ amount: 450, partial: true, shortfall: 20 }], panelReceipts: [{ items: [] }] },
      () => <ShiftTab />,
      ['sales.refund'],
    );
    await t.pos.refundReceipt('r1', [{ line_no: 2, qty: 1 }], '');
    await screen.findByText('Вернули часть чека: 450 ₽');
    expect(
      screen.getByText('Баллов не хватило на 20: клиент уже их потратил. Долг спишется со следующих начислений, в минус баланс не уйдёт.'),
    ).toBeTruthy();
  });
});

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
    expect((confirmMock.mock.calls[0]![0]).title).toBe('Вернуть 2 позиции на 2 100 ₽?');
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
    expect(t.sent('refundReceipt')[0]!.args[2]).toBeUndefined();
    expect((confirmMock.mock.calls[0]![0]).confirmLabel).toBe('Вернуть целиком');
  });

  it('quick second taps ask no second question and send one refund', async () => {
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
    fireEvent.click(button('Вернуть чек целиком'));
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(1));
    reply(true);
    await waitFor(() => expect(t.sent('refundReceipt')).toHaveLength(1));
    // Still on its way: the button is pressed once more before the sheet has re-rendered it disabled.
    fireEvent.click(button('Вернуть чек целиком'));
    answer({ amount: 4900 });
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
    cleanup();
    // The sheet is closed; the connection is back and another receipt's sheet opens.
    render(<AppWithRegistry registry={t.registry} root={() => <RefundSheetBody pos={t.pos} receipt={other} onDone={() => undefined} />} />);
    await screen.findByText('Что вернуть');
    expect(screen.queryByText('Нет связи. Проверьте интернет.')).toBeNull();
    fireEvent.click(button('Вернуть чек целиком'));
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
    expect(button('Вернуть выбранные позиции').disabled).toBe(true);
    fireEvent.click(button('Вернуть чек целиком'));
    await screen.findByText('Чек уже возвращён');
    await waitFor(() => expect(button('Вернуть чек целиком').disabled).toBe(false));
    expect(onDone).not.toHaveBeenCalled();
  });
});
