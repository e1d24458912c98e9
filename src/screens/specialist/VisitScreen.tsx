/*
 * Runs one appointment's page on top of VisitController, which outlives the page and may still
 * hold another visit. The screen opens its appointment in an effect, and compares ids on each
 * render to decide between a spinner, an error and the card. A card already closed is shown
 * read-only; otherwise VisitForm edits the controller's lines and offers check-in, no-show or
 * closing with a receipt. The last two ask first, then close the page with the controller's
 * doneText, which is what openVisit resolves with.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { background } from '@/core/unexpected';
import { formatMoney, formatPoints, formatQty } from '@/format';
import type { VisitCard, VisitLine } from '@/models/specialist';
import { useController } from '@/state/registry';
import { VisitController, visitTexts } from '@/state/VisitController';
import { confirmAction } from '@/widgets/ConfirmDialog';
import { hoursMinutes } from '@/widgets/dates';
import { useOneAtATime } from '@/widgets/interaction';
import { showMessage } from '@/widgets/overlays';
import { PageHeader } from '@/widgets/PageHeader';
import { pageStack, useClosePage } from '@/widgets/pageStack';
import { dropFocus } from '@/widgets/SignInFields';
import { useStillShown } from '@/widgets/useStillShown';
import { identityKey } from './identityKey';
import { VisitLineTile } from './visit/VisitLineTile';
import { showVisitPicker } from './visit/VisitPicker';
import { VisitPointsBlock } from './visit/VisitPointsBlock';
import { customerLine, pointsSentence, visitStatusTitle } from './visit/visitTexts';
import './visit/visit.css';

/** Opens the visit of one appointment; resolves with the text it gives back once it is closed. */
export function openVisit(appointmentId: string): Promise<string | undefined> {
  // The key is built from the appointment id, so pages of different appointments have different
  // keys.
  return pageStack.push<string>(<VisitScreen appointmentId={appointmentId} />, { key: `visit:${appointmentId}` });
}

/**
 * One appointment run by the specialist: who came and what they asked for, then the closed card
 * or the form that closes the visit with a receipt, marks a no-show or checks the client in.
 */
export function VisitScreen({ appointmentId }: { appointmentId: string }) {
  const visit = useController(VisitController);

  // Opens after the first render, and again if the id changes. The cleanup passes its own id to
  // leave, so the controller can tell which visit is being left. Leaving also drops an edit still
  // waiting for its pre-calculation.
  useEffect(() => {
    background(visit.open(appointmentId));
    return () => visit.leave(appointmentId);
  }, [visit, appointmentId]);

  // Only this screen's own visit: until its open has started, whatever the controller holds
  // belongs to another appointment.
  const mine = visit.visitId === appointmentId;
  // The card's own id is compared too, so a card of another appointment is not drawn even when
  // visitId already matches.
  const card = mine && visit.card?.id === appointmentId ? visit.card : undefined;

  let body;
  if (card !== undefined) {
    body = (
      <div className="visit-list">
        <CustomerCard card={card} />
        {(card.clientNote !== undefined || card.note !== undefined) && <NotesCard card={card} />}
        {card.closed ? <ClosedCard card={card} /> : <VisitForm visit={visit} card={card} />}
      </div>
    );
  } else if (!mine || visit.loading) {
    // A controller that holds another visit counts as loading. With visitId 'apt-1' and
    // appointmentId 'apt-2', the first frame is this spinner and not the other client's card.
    body = (
      <div className="visit-center">
        <IonSpinner name="crescent" aria-label="Загружаем визит" />
      </div>
    );
  } else {
    // Reached when the visit is this one, nothing is loading and still no card came. The fixed
    // text covers an opening that left no error.
    body = (
      <div className="visit-center">
        <p className="visit-center-text">{visit.error ?? 'Запись не открылась. Вернитесь в день и попробуйте снова'}</p>
        {/* A lost connection or a failing server is worth another try; a record that is gone is not. */}
        {visit.error !== visitTexts.notFound && (
          <IonButton fill="outline" onClick={() => background(visit.open(appointmentId))}>
            Повторить
          </IonButton>
        )}
      </div>
    );
  }

  return (
    <IonPage className="visit-screen">
      <PageHeader
        title={
          <div className="visit-title">
            <span>Приём визита</span>
            {card !== undefined && (
              <span className="visit-subtitle">{`${hoursMinutes(card.startsAt)} · ${visitStatusTitle(card.status)}`}</span>
            )}
          </div>
        }
      />
      <IonContent className="visit-content">{body}</IonContent>
    </IonPage>
  );
}

function Figure({ label, value }: { label: string; value: number }) {
  return (
    <div className="visit-figure">
      <span className="visit-muted-small">{label}</span>
      <strong>{formatPoints(value)}</strong>
    </div>
  );
}

function CustomerCard({ card }: { card: VisitCard }) {
  // Undefined for a booking without a client card. The points figures are then left out
  // altogether, as there is no balance to read.
  const customer = card.customer;
  return (
    <section className="visit-card visit-customer">
      <h2 className="visit-heading">{card.who}</h2>
      {customer === undefined ? (
        <p className="visit-muted-small">
          Записан без карты клиента. Чек пройдёт без баллов: карту заводят в кабинете, если человек хочет их копить.
        </p>
      ) : (
        <>
          <p className="visit-muted-small visit-customer-line">{customerLine(card)}</p>
          <div className="visit-figures">
            <Figure label="Баллы доступны" value={customer.balance.available} />
            {customer.balance.pending > 0 && <Figure label="Ждут" value={customer.balance.pending} />}
          </div>
        </>
      )}
    </section>
  );
}

function NotesCard({ card }: { card: VisitCard }) {
  return (
    <section className="visit-card visit-notes">
      <h3 className="visit-subheading">Что просили</h3>
      {card.clientNote !== undefined && <p className="visit-text">{`Клиент: ${card.clientNote}`}</p>}
      {card.note !== undefined && <p className="visit-muted-small">{`Заметка мастера: ${card.note}`}</p>}
    </section>
  );
}

function ClosedCard({ card }: { card: VisitCard }) {
  // Only the status 'done' gets the remark about a refund; other closed statuses show the status
  // alone. The text starts with a space because it is joined directly after a full stop.
  const refund = card.status === 'done' ? ' Отменить закрытие можно только возвратом по чеку.' : '';
  return (
    <section className="visit-card visit-closed">
      <h3 className="visit-subheading">Визит закрыт</h3>
      <p className="visit-muted-small">{`Состояние записи: ${visitStatusTitle(card.status)}.${refund}`}</p>
      {card.lines.length > 0 && (
        <>
          <p className="visit-muted-small">Услуги записи. Товары и правки цен остались в чеке.</p>
          {card.lines.map((line, i) => (
            // The booked lines never change: their place is their identity.
            <div className="visit-booked" key={i}>
              <span>{line.name}</span>
              <span className="visit-booked-sum">{`${formatQty(line.qty)} × ${formatMoney(line.price)}`}</span>
            </div>
          ))}
        </>
      )}
    </section>
  );
}

/** "Не пришёл: Анна, 11:00?" and its kin. */
const askTitle = (head: string, card: VisitCard) => `${head}${card.who}, ${hoursMinutes(card.startsAt)}?`;

function VisitForm({ visit, card }: { visit: VisitController; card: VisitCard }) {
  const stillShown = useStillShown();
  const close = useClosePage();
  // One question at a time: a second quick tap must not open a second dialog.
  const oneAtATime = useOneAtATime();

  // Shared ending of the no-show and the receipt. Success closes the page and passes doneText to
  // whoever opened it; a failure keeps the page open, with its lines, and shows the reason.
  const leave = (ok: boolean) => {
    if (ok) close(visit.doneText);
    else showMessage(visit.error ?? 'Не получилось');
  };

  // The dialog's message depends on the kind of line, since a removed service and a removed
  // product have different consequences.
  const remove = (line: VisitLine) =>
    background(
      oneAtATime(async () => {
        const confirmed = await confirmAction({
          title: `Убрать «${line.name}» из визита?`,
          message:
            line.kind === 'service'
              ? 'Услуга исчезнет из чека; вернуть её можно, выбрав в прейскуранте заново.'
              : 'Товар исчезнет из чека и со склада списан не будет.',
          confirmLabel: 'Убрать',
          destructive: true,
        });
        // The line is passed as the object itself, so two lines with the same name are not
        // confused.
        if (confirmed && stillShown()) visit.removeLine(line);
      }),
    );

  // Opens the same picker for both buttons: false offers services and true offers products. Focus
  // is dropped from the form's fields before the picker appears.
  const pick = (goods: boolean) => {
    dropFocus();
    background(showVisitPicker(visit, card, goods));
  };

  // Unlike the other two actions, a check-in asks nothing and leaves the page open, so its result
  // is shown as a message.
  const checkIn = () =>
    background(
      oneAtATime(async () => {
        const ok = await visit.checkIn();
        // The request may finish after the specialist has left the page, and then its message is
        // not shown.
        if (!stillShown()) return;
        showMessage(ok ? (visit.doneText ?? 'Отметили приход') : (visit.error ?? 'Не получилось'));
      }),
    );

  const noShow = () =>
    background(
      oneAtATime(async () => {
        dropFocus();
        const confirmed = await confirmAction({
          title: askTitle('Не пришёл: ', card),
          message: 'Запись закроется как неявка, вернуть её в работу будет нельзя. Чек не проводится, баллы не начисляются.',
          confirmLabel: 'Не пришёл',
          destructive: true,
        });
        // Checked after the question and again after the request, because the page can be left
        // during either wait.
        if (!confirmed || !stillShown()) return;
        const ok = await visit.noShow();
        if (stillShown()) leave(ok);
      }),
    );

  const complete = () =>
    background(
      oneAtATime(async () => {
        dropFocus();
        // Built before the question, so a form that cannot be closed is refused without a dialog.
        // Undefined means it was refused, and the reason shows at the top of the form through
        // formError.
        const body = visit.buildComplete();
        if (body === undefined) return;
        // The amount, the accrual and the redeemed points are all spelled out here, because after
        // the yes the receipt can only be undone by a refund.
        const confirmed = await confirmAction({
          title: askTitle('Клиент был: ', card),
          message: `Чек на ${formatMoney(visit.total)}. ${pointsSentence(body.accrue, visit.redeem)}Отменить закрытие можно только возвратом по чеку.`,
          confirmLabel: 'Закрыть чеком',
          destructive: false,
        });
        if (!confirmed || !stillShown()) return;
        // Sends the body built before the question, the same one whose accrual the dialog
        // described.
        const ok = await visit.complete(body);
        if (stillShown()) leave(ok);
      }),
    );

  // The form's own complaint comes before the controller's general error, so when both are set
  // only the first is shown.
  const message = visit.formError ?? visit.error;
  return (
    <section className="visit-form">
      <h3 className="visit-subheading">Что было на визите</h3>
      {message !== undefined && (
        <p className="visit-error" role="alert">
          {message}
        </p>
      )}
      {visit.lines.length === 0 ? (
        <p className="visit-muted-small">Строк пока нет: добавьте услугу из прейскуранта или товар со склада.</p>
      ) : (
        // Keyed by the line itself: a tile's fields stay with their line when others are removed.
        visit.lines.map((line) => <VisitLineTile key={identityKey(line)} visit={visit} line={line} onRemove={remove} />)
      )}
      <div className="visit-add">
        <IonButton fill="outline" className="visit-add-service" onClick={() => pick(false)}>
          Добавить услугу
        </IonButton>
        <IonButton fill="outline" className="visit-add-product" onClick={() => pick(true)}>
          Добавить товар
        </IonButton>
      </div>
      <div className="visit-total">
        <span>Итог визита</span>
        <strong>{formatMoney(visit.total)}</strong>
      </div>
      <VisitPointsBlock visit={visit} card={card} />
      <IonButton expand="block" className="visit-complete" disabled={visit.busy} onClick={complete}>
        {visit.busy ? 'Проводим…' : `Клиент был, закрыть на ${formatMoney(visit.total)}`}
      </IonButton>
      <IonButton expand="block" fill="outline" className="visit-no-show" disabled={visit.busy} onClick={noShow}>
        Не пришёл
      </IonButton>
      {!visit.arrived && (
        <IonButton expand="block" fill="clear" className="visit-check-in" disabled={visit.busy} onClick={checkIn}>
          Пришёл
        </IonButton>
      )}
    </section>
  );
}
