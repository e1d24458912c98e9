// @vitest-environment jsdom
import { IonInput, setupIonicReact } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { usePhoneFormatterRef } from './normalize';

/**
 * Writing through the prototype's setter makes the change look to React like the browser's own, so
 * the "input" event that follows still reaches onChange.
 */
const setValue = (input: HTMLInputElement, value: string) =>
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);

/** What a keyboard does: replace the selection by `text` (empty for a backspace), then fire "input". */
function edit(input: HTMLInputElement, text: string): void {
  let start = input.selectionStart!;
  const end = input.selectionEnd!;
  // A backspace at a caret removes the one character before it; at position 0 the clamp leaves
  // nothing to remove. A non-empty selection is deleted as it stands.
  if (text === '' && start === end) start = Math.max(0, start - 1);
  setValue(input, input.value.slice(0, start) + text + input.value.slice(end));
  // The caret must be in place before the event fires, because the formatter reads the selection
  // while handling it.
  input.setSelectionRange(start + text.length, start + text.length);
  act(() => {
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  });
}

/**
 * Only the selection's start is marked, so this suits a collapsed caret.
 */
const withCaret = (input: HTMLInputElement) =>
  input.value.slice(0, input.selectionStart!) + '|' + input.value.slice(input.selectionStart!);

function ControlledPhone({ seen }: { seen: string[] }) {
  const [phone, setPhone] = useState('');
  const phoneRef = usePhoneFormatterRef();
  return (
    <input
      type="tel"
      aria-label="phone"
      ref={phoneRef}
      value={phone}
      onChange={(e) => {
        seen.push(e.target.value);
        setPhone(e.target.value);
      }}
    />
  );
}

describe('phone mask on a real input', () => {
  it('formats a React-controlled input key by key and keeps the caret after the typed digit', () => {
    const seen: string[] = [];
    const { getByLabelText } = render(<ControlledPhone seen={seen} />);
    const input = getByLabelText('phone') as HTMLInputElement;
    input.focus();

    // A lone 8 is taken as the trunk prefix and dropped, which leaves no national digits and an
    // empty field.
    edit(input, '8');
    expect(withCaret(input)).toBe('|');
    for (const digit of '9001234567') edit(input, digit);
    expect(withCaret(input)).toBe('+7 900 123-45-67|');
    // React saw every formatted value, so its state and the field agree.
    expect(seen.at(-1)).toBe('+7 900 123-45-67');
    expect(seen).toContain('+7 900 1');

    // Backspace turns the text into "+7 90 123-45-67" with one national digit before the caret.
    // The nine digits left regroup as "+7 901 234-56-7", and the caret lands after that 9, at
    // offset 4.
    input.setSelectionRange(5, 5); // "+7 90|0 …"
    edit(input, '');
    expect(withCaret(input)).toBe('+7 9|01 234-56-7');
    edit(input, '5');
    expect(withCaret(input)).toBe('+7 95|0 123-45-67');
    expect(seen.at(-1)).toBe('+7 950 123-45-67');

    input.setSelectionRange(0, input.value.length);
    edit(input, '8 (912) 000-11-22');
    expect(withCaret(input)).toBe('+7 912 000-11-22|');

    input.setSelectionRange(0, input.value.length);
    edit(input, '');
    expect(input.value).toBe('');
    expect(seen.at(-1)).toBe('');
  });

  it('stops formatting when the ref is released', () => {
    const seen: string[] = [];
    const { getByLabelText, unmount } = render(<ControlledPhone seen={seen} />);
    const input = getByLabelText('phone') as HTMLInputElement;
    // Unmounting calls the ref with null, which detaches the listener. The element still takes
    // events afterwards, so a listener left behind would turn "9" into "+7 9".
    unmount();
    setValue(input, '9');
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    expect(input.value).toBe('9');
  });
});

describe('phone mask on an IonInput', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

  function IonPhone() {
    const phoneRef = usePhoneFormatterRef();
    return <IonInput type="tel" label="Телефон" ref={phoneRef} />;
  }

  it('formats before ion-input reads the value, so ionInput carries the formatted text', async () => {
    const { container } = render(<IonPhone />);
    const host = container.querySelector('ion-input')!;
    const emitted: (string | null | undefined)[] = [];
    host.addEventListener('ionInput', (e) => emitted.push((e as CustomEvent<{ value?: string | null }>).detail.value));
    // ion-input renders its inner input asynchronously; throwing makes waitFor try again until it
    // is there.
    const input = await waitFor(() => {
      const found = host.querySelector('input');
      if (!(found instanceof HTMLInputElement)) throw new Error('native input not rendered yet');
      return found;
    });
    input.focus();
    for (const digit of '89001') edit(input, digit);
    expect(withCaret(input)).toBe('+7 900 1|');
    // The first entry is empty because the leading 8 is dropped; each later digit adds one
    // formatted value.
    expect(emitted).toEqual(['', '+7 9', '+7 90', '+7 900', '+7 900 1']);
    expect(host.value).toBe('+7 900 1');
  });
});
