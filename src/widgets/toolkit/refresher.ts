/*
 * Wraps pull-to-refresh and its content as two React components, with the pull events mapped on
 * the outer one.
 */
import type * as Toolkit from '@ionic/react';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonRefresherContent as RefresherContentElement, defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { toolkitComponent } from './component';

/**
 * After ionRefresh the element stays in its refreshing state until complete() is called on it, so
 * a handler must do that on failure too.
 */
export const IonRefresher = toolkitComponent<typeof Toolkit.IonRefresher>('ion-refresher', RefresherElement, defineRefresher, { onIonRefresh: 'ionRefresh', onIonPull: 'ionPull', onIonStart: 'ionStart', onIonPullStart: 'ionPullStart', onIonPullEnd: 'ionPullEnd' });
export const IonRefresherContent = toolkitComponent<typeof Toolkit.IonRefresherContent>('ion-refresher-content', RefresherContentElement, defineRefresherContent);
