/*
 * Wraps the floating button container as a React component, with no events mapped.
 */
import type * as Toolkit from '@ionic/react';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { toolkitComponent } from './component';

export const IonFab = toolkitComponent<typeof Toolkit.IonFab>('ion-fab', FabElement, defineFab);
