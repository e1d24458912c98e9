// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Appointment } from '@/models/booking';
import { ReviewDialogBody, reviewTitle } from './ReviewDialog';
import { parseTipAmount, tipSendable, TipSheetBody, tipTitle, type TipRequest } from './TipSheet';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

/**
 * The extra fields are spread last and replace whole keys: a test that passes resource must give
 * both its id and title, as nothing is merged inside it.
 */
const visit = (extra: object = {}) =>
  Appointment.fromJson({
    id: 'a1',
    kind: 'individual',
    status: 'done',
    starts_at: '2025-03-01T09:00:00Z',
    ends_at: '2025-03-01T10:00:00Z',
    resource: { id: 'sp-1', title: 'Ольга Смирнова' },
    tenant_name: 'Лаванда',
    ...extra,
  });

describe('the tip amount', () => {
  // Reading and range are separate: "100000,01" is read in full although it is too much to send. A
  // trailing separator passes, so "25," is 25 while kopecks are still being typed, but a third
  // decimal gives 0 instead of being rounded.
  it.each([
    ['', 0],
    ['150,5', 150.5],
    ['150.5', 150.5],
    ['10', 10],
    ['9,99', 9.99],
    ['100000,01', 100000.01],
    ['0,5', 0.5],
    [',5', 0.5],
    ['25,', 25],
    // Only plain digits with one separator: what a general number reader would also take is not an amount.
    ['0x1F', 0],
    ['1e3', 0],
    ['1 000', 0],
    [' 150', 0],
    ['+150', 0],
    ['-10', 0],
    ['1,5,0', 0],
    ['Infinity', 0],
    ['10,555', 0],
    ['сто', 0],
  ])('"%s" reads as %s', (text, amount) => {
    expect(parseTipAmount(text)).toBe(amount);
  });

  // Both limits are included. Since unreadable text reads as 0, this one range check also keeps
  // the button disabled for it.
  it.each([
    [9.99, false],
    [10, true],
    [100000, true],
    [100000.01, false],
    [0, false],
  ])('%s can be sent: %s', (amount, sendable) => {
    expect(tipSendable(amount)).toBe(sendable);
  });
});

describe('the tip sheet', () => {
  // The body is rendered without its modal, so onSend receives the request on the click itself,
  // with no dismissal to wait for.
  function open(appointment = visit()) {
    const onSend = vi.fn<(r: TipRequest) => void>();
    render(<TipSheetBody appointment={appointment} onSend={onSend} />);
    return onSend;
  }
  const chip = (label: string) => screen.getByRole('button', { name: label });
  const send = () => document.querySelector('ion-button.booking-tip-send') as HTMLIonButtonElement;
  // This is the native input inside the toolkit's element, and it is null until that element has
  // rendered, so callers wait for it first.
  const field = (selector: string) => document.querySelector(`${selector} input`) as HTMLInputElement;
  /** Types into a field once the toolkit has rendered its inner input. */
  const type = async (selector: string, text: string) => {
    await waitFor(() => expect(field(selector)).not.toBeNull());
    // The event is fired on the inner input; the surrounding ion-input answers it with the
    // ionInput event that the sheet listens to.
    fireEvent.input(field(selector), { target: { value: text } });
  };

  it('opens on the 300 chip; a chip sends its amount with the comment trimmed', async () => {
    const onSend = open();
    expect(screen.getByText('Чаевые: Ольга Смирнова')).toBeTruthy();
    expect(chip('300 ₽').getAttribute('aria-pressed')).toBe('true');
    expect(send().textContent).toBe('Отправить 300 ₽');
    fireEvent.click(chip('500 ₽'));
    // The second click on the same chip shows that a chip selects and does not toggle: 500 stays
    // pressed.
    fireEvent.click(chip('500 ₽'));
    expect(chip('500 ₽').getAttribute('aria-pressed')).toBe('true');
    await type('.booking-tip-comment', '  Спасибо!  ');
    fireEvent.click(send());
    expect(onSend).toHaveBeenCalledWith({ amount: 500, comment: 'Спасибо!' });
  });

  // The label shows whole roubles while the limits apply to the exact value. So 9,99 reads "10 ₽"
  // yet stays disabled, and 100000,01 reads as the maximum but cannot be sent.
  it.each([
    ['9,99', false, 'Отправить 10 ₽'],
    ['10', true, 'Отправить 10 ₽'],
    ['100000', true, 'Отправить 100 000 ₽'],
    ['100000,01', false, 'Отправить 100 000 ₽'],
    ['1 000', false, 'Отправить 0 ₽'],
    ['150,5', true, 'Отправить 151 ₽'],
  ])('"Своя" %s: the button is enabled %s and reads %s', async (text, enabled, label) => {
    const onSend = open();
    fireEvent.click(chip('Своя'));
    await type('.booking-tip-amount', text);
    await waitFor(() => expect(send().textContent).toBe(label));
    expect(send().disabled).toBe(!enabled);
    if (enabled) {
      fireEvent.click(send());
      // What goes out is the parsed amount and not the rounded label: for "150,5" the button says
      // 151 and the request carries 150.5.
      expect(onSend.mock.calls[0]?.[0].amount).toBe(parseTipAmount(text));
    }
  });

  it('a chip keeps the typed amount for when "Своя" is chosen again; a comment of blanks is no comment', async () => {
    const onSend = open();
    fireEvent.click(chip('Своя'));
    await type('.booking-tip-amount', '150,5');
    // Choosing a chip only clears the custom flag. The field leaves the page, but customText stays
    // in the state.
    fireEvent.click(chip('100 ₽'));
    expect(document.querySelector('.booking-tip-amount')).toBeNull();
    expect(send().textContent).toBe('Отправить 100 ₽');
    fireEvent.click(chip('Своя'));
    // The field is mounted afresh, so its inner input appears a little later; until then the
    // lookup throws and waitFor tries again.
    await waitFor(() => expect(field('.booking-tip-amount').value).toBe('150,5'));
    await type('.booking-tip-comment', '   ');
    fireEvent.click(send());
    expect(onSend).toHaveBeenCalledWith({ amount: 150.5, comment: '' });
  });

  it('the comment takes at most 200 characters and counts them', async () => {
    open();
    await waitFor(() => expect(field('.booking-tip-comment')).not.toBeNull());
    // The limit is checked on the native input, because that is the element which holds back
    // further typing.
    expect(field('.booking-tip-comment').maxLength).toBe(200);
    expect((document.querySelector('.booking-tip-comment') as HTMLIonInputElement).counter).toBe(true);
  });

  // 500 equals a chip and presses it. 150.5 matches none, so it returns under "Своя" as the text
  // "150,5".
  it.each([
    [{ amount: 500, comment: 'Спасибо' }, '500 ₽', 'Отправить 500 ₽'],
    [{ amount: 150.5, comment: '' }, 'Своя', 'Отправить 151 ₽'],
  ])('a tip that could not go out, %j, opens the sheet as it was', async (earlier, pressed, label) => {
    const onSend = vi.fn<(r: TipRequest) => void>();
    render(<TipSheetBody appointment={visit()} earlier={earlier} onSend={onSend} />);
    expect(chip(pressed).getAttribute('aria-pressed')).toBe('true');
    expect(send().textContent).toBe(label);
    await waitFor(() => expect(field('.booking-tip-comment').value).toBe(earlier.comment));
    fireEvent.click(send());
    // The request survives the round trip unchanged: 150.5 becomes "150,5" in the field and is
    // parsed back to 150.5.
    expect(onSend).toHaveBeenCalledWith(earlier);
  });

  it('without a specialist the title is "Чаевые мастеру"', () => {
    // The title falls back on an empty string, so a resource with an id but no name counts as
    // having no specialist.
    expect(tipTitle(visit({ resource: { id: 'sp-1', title: '' } }))).toBe('Чаевые мастеру');
  });
});

describe('the rating dialog', () => {
  // The attribute holds the strings "true" and "false", one per star from left to right.
  const stars = () => [...document.querySelectorAll('.booking-star')].map((s) => s.getAttribute('data-filled'));

  it('opens with five filled stars; the second star leaves two filled and sends rating 2 with the text', () => {
    const onDone = vi.fn();
    render(<ReviewDialogBody appointment={visit()} onDone={onDone} />);
    expect(screen.getByText('Как прошло у Лаванда?')).toBeTruthy();
    expect(stars()).toEqual(['true', 'true', 'true', 'true', 'true']);
    fireEvent.click(screen.getByRole('radio', { name: '2 из 5' }));
    // Stars fill up to the rating, so 2 fills the first and second, whereas only the second is the
    // checked radio.
    expect(stars()).toEqual(['true', 'true', 'false', 'false', 'false']);
    fireEvent.click(screen.getByText('Отправить'));
    // An untouched text is sent as an empty string, not left out.
    expect(onDone).toHaveBeenCalledWith({ rating: 2, text: '' });
  });

  it('"Позже" sends nothing; without a business the title asks about the master', () => {
    const onDone = vi.fn();
    render(<ReviewDialogBody appointment={visit()} onDone={onDone} />);
    fireEvent.click(screen.getByText('Позже'));
    // The dialog around this body passes that undefined on when it closes, so its caller can tell
    // "Позже" from a sent review.
    expect(onDone).toHaveBeenCalledWith(undefined);
    expect(reviewTitle(visit({ tenant_name: null }))).toBe('Как прошло у мастера?');
  });
});
