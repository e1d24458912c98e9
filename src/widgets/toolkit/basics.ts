/*
 * Gives React components for a handful of plain layout and text elements, each built from its own
 * element class and define function. Importing one of them evaluates the whole module, so an
 * element added here loads together with the others unless the bundler can drop it.
 */
import type * as Toolkit from '@ionic/react';
import { IonLabel as LabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonList as ListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonBadge as BadgeElement, defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { IonFooter as FooterElement, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonCardContent as CardContentElement, defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { toolkitComponent } from './component';

/**
 * No event map is passed here or below, so the helper's empty default applies and no toolkit event
 * property is mapped.
 */
export const IonLabel = toolkitComponent<typeof Toolkit.IonLabel>('ion-label', LabelElement, defineLabel);
export const IonList = toolkitComponent<typeof Toolkit.IonList>('ion-list', ListElement, defineList);
export const IonBadge = toolkitComponent<typeof Toolkit.IonBadge>('ion-badge', BadgeElement, defineBadge);
export const IonFooter = toolkitComponent<typeof Toolkit.IonFooter>('ion-footer', FooterElement, defineFooter);
export const IonCardContent = toolkitComponent<typeof Toolkit.IonCardContent>('ion-card-content', CardContentElement, defineCardContent);
