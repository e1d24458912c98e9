import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { formatMoney, formatPoints } from '@/format';
import type { Appointment } from '@/models/booking';
import { useKeyboardInset } from '@/widgets/interaction';
import { ChoiceSheet } from './bookingParts';

/** What the tip sheet yields: the amount in roubles and the comment, trimmed (possibly empty). */
export interface TipRequest {
  amount: number;
  comment: string;
}

export const tipChips = [100, 300, 500] as const;
export const tipMin = 10;
export const tipMax = 100000;
export const tipCommentMax = 200;

// Digits with at most one decimal separator and at most two digits of kopecks: no sign, exponent,
// hexadecimal or group spaces, which a plain number reader would otherwise take ("1e3", "0x1F").
const _amount = /^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/;

/** A typed amount, "," read as "."; 0 when the text is not such a number. */
export function parseTipAmount(text: string): number {
  const normalized = text.replaceAll(',', '.');
  if (!_amount.test(normalized)) return 0;
  const n = Number(normalized);
  return Number.isFinite(n) ? n : 0;
}

/** Whether an amount can be sent as a tip: from 10 to 100 000 roubles. */
export function tipSendable(amount: number): boolean {
  return amount >= tipMin && amount <= tipMax;
}

export interface TipChoice {
  /** "Своя" is chosen. */
  custom: boolean;
  /** The chosen chip's amount. */
  chip: number;
  /** The typed amount; it stays when a chip is chosen, and counts again with "Своя". */
  customText: string;
}

/** The amount the sheet would send now. */
export function tipValue(choice: TipChoice): number {
  return choice.custom ? parseTipAmount(choice.customText) : choice.chip;
}

/** The sheet's title: "Чаевые: " and the specialist, or "Чаевые мастеру". */
export function tipTitle(appointment: Appointment): string {
  return appointment.resourceTitle !== '' ? `Чаевые: ${appointment.resourceTitle}` : 'Чаевые мастеру';
}

/** The text of a field's ionInput event. */
function typed(e: CustomEvent<{ value?: string | null | undefined }>): string {
  return e.detail.value ?? '';
}

/**
 * The sheet's first choice: the 300 chip, or what a request that failed to go out had chosen, so
 * the client need not type it again: its chip, else its amount as "Своя".
 */
export function tipChoiceOf(earlier: TipRequest | undefined): TipChoice {
  if (earlier === undefined) return { custom: false, chip: 300, customText: '' };
  if ((tipChips as readonly number[]).includes(earlier.amount)) return { custom: false, chip: earlier.amount, customText: '' };
  return { custom: true, chip: 300, customText: String(earlier.amount).replace('.', ',') };
}

/**
 * The content of the tip sheet; `onSend` is called with the request when the button is pressed.
 * `earlier` is a request that failed to go out: the sheet opens with its amount and comment.
 */
export function TipSheetBody({
  appointment,
  earlier,
  onSend,
}: {
  appointment: Appointment;
  earlier?: TipRequest | undefined;
  onSend: (request: TipRequest) => void;
}) {
  const [choice, setChoice] = useState<TipChoice>(() => tipChoiceOf(earlier));
  const [comment, setComment] = useState(earlier?.comment ?? '');
  const inset = useKeyboardInset();
  const value = tipValue(choice);
  return (
    <div className="booking-sheet-body booking-tip" style={{ paddingBottom: 24 + inset }}>
      <h2 className="booking-sheet-title">{tipTitle(appointment)}</h2>
      <div className="booking-chips" role="group" aria-label="Сумма">
        {tipChips.map((amount) => (
          <button
            type="button"
            key={amount}
            className="qv-chip booking-chip booking-choice"
            aria-pressed={!choice.custom && choice.chip === amount}
            onClick={() => setChoice((c) => ({ ...c, custom: false, chip: amount }))}
          >
            {`${formatPoints(amount)} ₽`}
          </button>
        ))}
        <button
          type="button"
          className="qv-chip booking-chip booking-choice"
          aria-pressed={choice.custom}
          onClick={() => setChoice((c) => ({ ...c, custom: true }))}
        >
          Своя
        </button>
      </div>
      {choice.custom && (
        <IonInput
          className="booking-field booking-tip-amount"
          label="Сумма, ₽"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={choice.customText}
          onIonInput={(e) => {
            const text = typed(e);
            setChoice((c) => ({ ...c, customText: text }));
          }}
        />
      )}
      <IonInput
        className="booking-field booking-tip-comment"
        label="Пара слов мастеру"
        labelPlacement="floating"
        fill="outline"
        placeholder="Спасибо, всё понравилось"
        maxlength={tipCommentMax}
        counter
        value={comment}
        onIonInput={(e) => setComment(typed(e))}
      />
      <IonButton
        expand="block"
        className="booking-tip-send"
        disabled={!tipSendable(value)}
        onClick={() => onSend({ amount: value, comment: comment.trim() })}
      >
        {`Отправить ${formatMoney(value)}`}
      </IonButton>
    </div>
  );
}

/** The tip sheet over the screen; yields the request, or nothing when dismissed. */
export function TipSheet({
  appointment,
  earlier,
  onClosed,
}: {
  appointment: Appointment;
  earlier?: TipRequest | undefined;
  onClosed: (request?: TipRequest) => void;
}) {
  return (
    <ChoiceSheet onClosed={onClosed}>
      {(choose) => <TipSheetBody appointment={appointment} earlier={earlier} onSend={choose} />}
    </ChoiceSheet>
  );
}
