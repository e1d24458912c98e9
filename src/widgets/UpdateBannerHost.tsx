import { IonButton, IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import { background } from '@/core/unexpected';
import { UpdateController } from '@/state/UpdateController';
import { useController } from '@/state/registry';
import { useOpenLink } from './outwardLinks';

/** The installation's state in one line: the first matching case wins. */
export function updateStatusLine(update: Pick<UpdateController, 'available' | 'progress' | 'error' | 'opened'>): {
  text: string;
  isError: boolean;
} {
  if (update.progress !== undefined) return { text: `Качаю… ${update.progress}%`, isError: false };
  if (update.error !== undefined) return { text: update.error, isError: true };
  if (update.opened) return { text: 'Файл скачан, установку подтвердите в окне системы', isError: false };
  const installed = update.available?.installed.version ?? '';
  return { text: `У вас ${installed}. Скачаю сам, установку подтвердите`, isError: false };
}

/** The offer of a newer version, with the state of its installation. */
export function UpdateBanner() {
  const update = useController(UpdateController);
  const open = useOpenLink();
  const offer = update.available;
  if (offer === undefined) return null;
  const busy = update.progress !== undefined;
  const status = updateStatusLine(update);
  return (
    <div className="update-banner" role="region" aria-label="Обновление приложения" aria-busy={busy}>
      <div className="update-banner-row">
        <div className="update-banner-texts">
          <div className="update-banner-title">Вышла версия {offer.release.version}</div>
          <div className={status.isError ? 'update-banner-status update-banner-error' : 'update-banner-status'} role="status">
            {status.text}
          </div>
          {update.error !== undefined && (
            <IonButton
              className="update-banner-site"
              fill="clear"
              size="small"
              onClick={() => background(open(update.siteUrl))}
            >
              Открыть страницу
            </IonButton>
          )}
        </div>
        <div className="update-banner-actions">
          <IonButton fill="outline" size="small" disabled={busy} onClick={() => background(update.update())}>
            Обновить
          </IonButton>
          <IonButton fill="clear" size="small" disabled={busy} onClick={() => update.hide()}>
            Позже
          </IonButton>
        </div>
      </div>
      {busy && <IonProgressBar className="update-banner-progress" value={(update.progress ?? 0) / 100} />}
    </div>
  );
}

/**
 * Hosts the update offer above the root screen; the first build starts the update check. The
 * screen keeps its place in the tree whether the band is shown or not: the offer arriving (or
 * "Позже") must not mount the screen afresh, which would lose what was typed on it.
 */
export function UpdateBannerHost({ children }: { children: ReactNode }) {
  const update = useController(UpdateController);
  const banded = update.available !== undefined && !update.hidden;
  return (
    <div className="update-host">
      {banded && (
        <div className="update-host-band">
          <UpdateBanner />
        </div>
      )}
      {/* The band already keeps clear of the status bar: under it the screen must not leave room for it again. */}
      <div className={banded ? 'update-host-screen update-host-screen-banded' : 'update-host-screen'}>{children}</div>
    </div>
  );
}
