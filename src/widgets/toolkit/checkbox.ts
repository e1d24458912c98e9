/*
 * Wraps the checkbox element as a React component with its change and focus events.
 */
import type * as Toolkit from '@ionic/react';
import { IonCheckbox as CheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { toolkitComponent } from './component';

/**
 * The map is not checked against the component's type.
 */
export const IonCheckbox = toolkitComponent<typeof Toolkit.IonCheckbox>('ion-checkbox', CheckboxElement, defineCheckbox, { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
