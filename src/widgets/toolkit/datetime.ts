/*
 * Wraps the date and time picker as a React component.
 */
import type * as Toolkit from '@ionic/react';
import { IonDatetime as DatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { toolkitComponent } from './component';

/**
 * A misspelt event name here would still compile, as the map holds plain strings.
 */
export const IonDatetime = toolkitComponent<typeof Toolkit.IonDatetime>('ion-datetime', DatetimeElement, defineDatetime, { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
