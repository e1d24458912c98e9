/*
 * Wraps the select and its options as React components, with events mapped on the select alone.
 */
import type * as Toolkit from '@ionic/react';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as SelectOptionElement, defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { toolkitComponent } from './component';

/**
 * ionDismiss tells that the list of options has closed, and ionCancel that it was cancelled;
 * neither stands for a new value, which ionChange brings.
 */
export const IonSelect = toolkitComponent<typeof Toolkit.IonSelect>('ion-select', SelectElement, defineSelect, { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' });
export const IonSelectOption = toolkitComponent<typeof Toolkit.IonSelectOption>('ion-select-option', SelectOptionElement, defineSelectOption);
