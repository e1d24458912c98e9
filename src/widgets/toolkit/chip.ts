/*
 * Wraps the chip element as a React component, typed by a type-only import.
 */
import type * as Toolkit from '@ionic/react';
import { IonChip as ChipElement, defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { toolkitComponent } from './component';

export const IonChip = toolkitComponent<typeof Toolkit.IonChip>('ion-chip', ChipElement, defineChip);
