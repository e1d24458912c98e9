import { IonButton, IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { IonRange } from '@/widgets/toolkit/range';
import { IonSegment, IonSegmentButton } from '@/widgets/toolkit/segment';
import { addCircle, closeOutline, giftOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { formatMoney, formatPoints } from '@/format';
import { PosMode } from '@/models/enums';
import type { PosLine, ReceiptResult } from '@/models/staff';
import { useOneAtATime } from '@/widgets/interaction';
import { PosController } from '@/state/PosController';
import { useController } from '@/state/registry';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { showMessage } from '@/widgets/overlays';
import { dropFocus } from '@/widgets/SignInFields';
import { useStillShown } from '@/widgets/useStillShown';
import { CertificateCard, showCertificateSheet } from './CertificateSheet';
import { TillField } from './TillField';
import { amountChars, parseDecimal, readLine, redeemStep, type LineProblems } from '@/state/till/lineInput';
import { limitHint, queuedText, submitDetail, submitLabel } from '@/state/till/texts';
import { background, reportUnexpected } from '@/core/unexpected';

/** Longer than the gap between the taps of a double tap. */
const ghostTapMs = 500;

/** The receipt tab: the amount or the lines, the redemption, the certificate, the pre-calculation, registration. */
export function ReceiptTab() {
  const pos = useController(PosController);
  const stillShown = useStillShown();
  const [amountText, setAmountText] = useState('');
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [qty, setQty] = useState('1');
  // What is wrong with the new line, field by field, from the last tap on "add" until it is edited.
  const [problems, setProblems] = useState<LineProblems>({});
  // One question at a time: a second quick tap must not open a second confirmation of the sale.
  const oneAtATime = useOneAtATime();
  // A new line pushes the input row down, so the second tap of a quick double tap on "add" lands
  // on the new line's "Убрать": taps there count only once the line has stood a moment.
  const lineAddedAt = useRef(-Infinity);

  const onAmount = (typedText: string, input: HTMLIonInputElement | null) => {
    const text = amountChars(typedText);
    // The field shows only what it accepts, whatever the keyboard sent.
    if (input && input.value !== text) input.value = text;
    setAmountText(text);
    pos.setAmount(parseDecimal(text) ?? 0);
  };

  const addLine = () => {
    const typed = readLine(name, price, qty);
    if ('problems' in typed) {
      setProblems(typed.problems);
      return;
    }
    if (!pos.addLine(typed.line)) return;
    lineAddedAt.current = performance.now();
    setProblems({});
    setName('');
    setPrice('');
    setQty('1');
    dropFocus();
  };

  // The new line's fields, in the row's order.
  const lineFields = [
    { key: 'name', className: 'till-line-name-field', label: 'Название', inputmode: 'text', value: name, set: setName },
    { key: 'price', className: 'till-line-price', label: 'Цена', inputmode: 'decimal', value: price, set: setPrice },
    { key: 'qty', className: 'till-line-qty', label: 'Кол-во', inputmode: 'decimal', value: qty, set: setQty },
  ] as const;

  const removeLine = async (line: PosLine) => {
    const confirmed = await confirmAction({
      title: `Убрать «${line.name}» из чека?`,
      message: `${formatPoints(line.qty)} × ${formatMoney(line.price)}. Позицию придётся набрать заново.`,
      confirmLabel: 'Убрать',
      destructive: true,
    });
    if (!confirmed || !stillShown()) return;
    // By the line itself: the receipt may have changed under the question (registered, say).
    const at = pos.lines.indexOf(line);
    if (at >= 0) pos.removeLine(at);
  };

  const submit = async () => {
    dropFocus();
    // The receipt the question shows is the one that may go, whatever changes while it is open.
    const shown = pos.shownSale();
    const confirmed = await confirmAction({
      title: `Провести чек на ${formatMoney(pos.total)}?`,
      message: submitDetail(pos),
      confirmLabel: 'Провести',
      destructive: false,
    });
    if (!confirmed || !stillShown()) return;
    let done: boolean;
    try {
      done = await pos.submit(shown);
    } catch (e) {
      reportUnexpected(e);
      done = false;
    }
    if (!stillShown()) return;
    if (done) setAmountText('');
    if (done && pos.lastResult !== undefined) {
      showMessage('Чек проведён');
    } else if (done) {
      // The customer pays the whole sum when the queued copy lost the points or the certificate:
      // the message stays until the cashier has read it.
      const note = pos.queuedNote;
      if (note !== undefined) showMessage(note, { action: { label: 'Понятно', run: () => undefined } });
      else showMessage(queuedText);
    } else {
      showMessage(pos.submitError ?? 'Не получилось');
    }
  };

  // A sum the server has not priced yet must not be confirmed as the sum to pay.
  const canSubmit = !pos.submitting && pos.total > 0 && !pos.calcPending;

  return (
    <IonContent className="workplace-tab till-tab till-receipt">
      <div className="workplace-list till-list">
        {pos.customer === undefined ? (
          <p className="till-muted">Без клиента: чек пройдёт как обычная продажа</p>
        ) : (
          <p className="till-customer-line">{`Клиент: ${pos.customer.displayName}`}</p>
        )}
        <IonSegment
          className="switch-plain till-mode"
          value={pos.mode === PosMode.amount ? 'amount' : 'lines'}
          onIonChange={(e) => {
            const mode = e.detail.value === 'lines' ? PosMode.lines : PosMode.amount;
            if (mode !== pos.mode) pos.setMode(mode);
          }}
        >
          <IonSegmentButton value="amount">Сумма</IonSegmentButton>
          <IonSegmentButton value="lines">Позиции</IonSegmentButton>
        </IonSegment>
        {pos.mode === PosMode.amount ? (
          <TillField className="till-amount" label="Сумма чека, ₽" inputmode="decimal" value={amountText} onValue={onAmount} />
        ) : (
          <>
            {pos.lines.map((line, i) => (
              // Lines have no identity of their own; their place in the list is what removal uses.
              <div className="till-line" key={`${i}-${line.name}`}>
                <div className="till-line-texts">
                  <span className="till-line-name">{line.name}</span>
                  <span className="till-muted-small">{`${formatPoints(line.qty)} × ${formatMoney(line.price)}`}</span>
                </div>
                <span className="till-line-sum">{formatMoney(line.price * line.qty)}</span>
                <IonButton
                  fill="clear"
                  className="till-icon-button"
                  title="Убрать"
                  aria-label="Убрать"
                  onClick={() => {
                    if (performance.now() - lineAddedAt.current < ghostTapMs) return;
                    background(oneAtATime(() => removeLine(line)));
                  }}
                >
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              </div>
            ))}
            <div className="till-line-input">
              {lineFields.map((f) => (
                <TillField
                  key={f.key}
                  className={f.className}
                  label={f.label}
                  inputmode={f.inputmode}
                  value={f.value}
                  invalid={problems[f.key] !== undefined}
                  onValue={(text) => {
                    f.set(text);
                    // Editing a field takes its message away.
                    setProblems((old) => ({ ...old, [f.key]: undefined }));
                  }}
                />
              ))}
              <IonButton fill="clear" className="till-icon-button till-add" aria-label="Добавить позицию" onClick={addLine}>
                <IonIcon slot="icon-only" icon={addCircle} />
              </IonButton>
            </div>
            {/* The row's fields are too narrow for their messages: they stand under it, in the fields' order. */}
            {[problems.name, problems.price, problems.qty].map(
              (text) =>
                text !== undefined && (
                  <p key={text} className="till-error till-line-problem" role="alert">
                    {text}
                  </p>
                ),
            )}
          </>
        )}
        {pos.customer !== undefined && <RedeemSlider pos={pos} />}
        {pos.certificate !== undefined ? (
          <CertificateCard pos={pos} />
        ) : (
          pos.certificateDropped &&
          pos.certificateError !== undefined && <p className="till-error">{`Сертификат снят с чека: ${pos.certificateError}`}</p>
        )}
        <CalcPanel pos={pos} />
        {pos.calcError !== undefined && (
          <div className="till-failure-row" role="alert">
            <p className="till-error till-grow">{pos.calcError}</p>
            <IonButton
              fill="clear"
              size="small"
              disabled={pos.calculating}
              onClick={() => {
                // A pre-calculation on its way is the one asked again: a second one would only replace it.
                if (!pos.calculating) background(pos.calcNow());
              }}
            >
              Повторить
            </IonButton>
          </div>
        )}
        <div className="till-submit-row">
          <IonButton className="till-wide till-submit" expand="block" disabled={!canSubmit} onClick={() => background(oneAtATime(submit))}>
            {submitLabel(pos)}
          </IonButton>
          <IonButton
            className="till-tonal-icon till-certificate-button"
            title="Сертификат"
            aria-label="Сертификат"
            onClick={() => background(oneAtATime(() => showCertificateSheet(pos)))}
          >
            <IonIcon slot="icon-only" icon={giftOutline} />
          </IonButton>
        </div>
        {pos.lastResult !== undefined && <ResultCard result={pos.lastResult} />}
      </div>
    </IonContent>
  );
}

/** How many points the customer redeems, within the pre-calculation's limit. */
function RedeemSlider({ pos }: { pos: PosController }) {
  const limit = pos.calc?.maxRedeemPoints ?? 0;
  if (pos.offline) {
    return (
      <p className="till-error till-redeem">
        Без связи списать баллы нельзя: соседняя касса их не видит. Начисление пройдёт, когда чек уйдёт на сервер.
      </p>
    );
  }
  if (pos.total <= 0) return <p className="till-muted till-redeem">Введите сумму чека, и касса посчитает, сколько можно списать</p>;
  if (limit <= 0) {
    const text = pos.calculating
      ? 'Считаем, сколько можно списать…'
      : pos.calc !== undefined && pos.calc.redeemScope.length === 0
        ? 'Баллами в этой программе не платят: в условиях не отмечено ни одного вида позиций'
        : 'Списывать нечего: баллов нет или чек для этого слишком мал';
    return <p className="till-muted till-redeem">{text}</p>;
  }
  const value = Math.min(Math.max(pos.redeem, 0), limit);
  return (
    <div className="till-redeem till-redeem-slider">
      <div className="till-row">
        <span>Списать баллы</span>
        <span className="till-redeem-value">{`${formatPoints(pos.redeem)} из ${formatPoints(limit)}`}</span>
      </div>
      <IonRange
        aria-label="Списать баллы"
        min={0}
        max={limit}
        step={redeemStep(limit)}
        snaps={false}
        pin
        pinFormatter={(v: number) => formatPoints(v)}
        value={value}
        onIonInput={(e) => {
          const v = e.detail.value;
          if (typeof v === 'number' && v !== pos.redeem) pos.setRedeem(v);
        }}
      />
      <div className="till-row till-redeem-foot">
        <span className="till-muted-small till-grow">
          {limitHint(limit, pos.calc, pos.customer?.balance.available ?? 0, pos.total)}
        </span>
        <IonButton fill="clear" size="small" disabled={pos.redeem >= limit} onClick={() => pos.setRedeem(limit)}>
          Списать всё, что можно
        </IonButton>
      </div>
    </div>
  );
}

/** The server's pre-calculation of the receipt. */
function CalcPanel({ pos }: { pos: PosController }) {
  const calc = pos.shownCalc;
  return (
    <div className="till-card till-calc">
      <div className="till-row">
        <span>Спишется</span>
        <span>{calc !== undefined ? formatPoints(calc.redeemPoints) : '—'}</span>
      </div>
      <div className="till-row">
        <span>Начислится</span>
        <span>{calc !== undefined ? formatPoints(calc.accrualPoints) : '—'}</span>
      </div>
      {calc !== undefined && calc.programDiscount > 0 && (
        <div className="till-row">
          <span>Скидка по программе</span>
          <span>{formatMoney(calc.programDiscount)}</span>
        </div>
      )}
      {calc !== undefined && calc.certificateApplied > 0 && (
        <div className="till-row">
          <span>Сертификатом</span>
          <span>{formatMoney(calc.certificateApplied)}</span>
        </div>
      )}
      <hr className="till-divider" />
      <div className="till-row till-to-pay">
        <span>К оплате</span>
        <span>{formatMoney(pos.shownToPay)}</span>
      </div>
      {pos.calculating && <IonProgressBar className="till-thin-progress" type="indeterminate" />}
      {calc === undefined && pos.offline && (
        <p className="till-muted-small">
          Без связи предрасчёт недоступен: его считает сервер тем же кодом, что и чек. Начисление придёт после отправки.
        </p>
      )}
    </div>
  );
}

/** What the server answered to the receipt just registered. */
function ResultCard({ result }: { result: ReceiptResult }) {
  const toPay = Math.max(0, result.totalNet - result.paidBonus - result.certificateApplied);
  return (
    <div className="till-card till-result">
      <h3 className="till-card-title">{result.isDuplicate ? 'Этот чек уже был проведён' : 'Чек проведён'}</h3>
      <div className="till-row till-to-pay">
        <span>К оплате</span>
        <span>{formatMoney(toPay)}</span>
      </div>
      <p className="till-text">
        {`Сумма ${formatMoney(result.totalNet)}, начислено ${formatPoints(result.pointsAccrued)}, списано ${formatPoints(result.pointsRedeemed)}`}
      </p>
      {result.certificateApplied > 0 && <p className="till-text">{`Оплачено сертификатом ${formatMoney(result.certificateApplied)}`}</p>}
      {result.balance.total > 0 && (
        <p className="till-muted-small">{`Остаток у клиента: ${formatPoints(result.balance.available)}`}</p>
      )}
    </div>
  );
}
