/*
 * Wraps the range slider as a React component.
 */
import type * as Toolkit from '@ionic/react';
import { IonRange as RangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { toolkitComponent } from './component';

/**
 * ionInput fires repeatedly while the knob is dragged; ionChange waits until the value is
 * committed.
 */
export const IonRange = toolkitComponent<typeof Toolkit.IonRange>('ion-range', RangeElement, defineRange, { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur', onIonKnobMoveStart: 'ionKnobMoveStart', onIonKnobMoveEnd: 'ionKnobMoveEnd' });
