/*
 * Wraps the accordion and its group as React components; the React package supplies types only, an
 * import erased on compiling, so this module does not load it at run time.
 */
import type * as Toolkit from '@ionic/react';
import { IonAccordion as AccordionElement, defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { IonAccordionGroup as AccordionGroupElement, defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { toolkitComponent } from './component';

export const IonAccordion = toolkitComponent<typeof Toolkit.IonAccordion>('ion-accordion', AccordionElement, defineAccordion);
/**
 * The change event is mapped on the group, not on the single accordion.
 */
export const IonAccordionGroup = toolkitComponent<typeof Toolkit.IonAccordionGroup>('ion-accordion-group', AccordionGroupElement, defineAccordionGroup, { onIonChange: 'ionChange' });
