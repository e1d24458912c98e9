/*
 * Wraps the segment bar, its buttons, and the swipeable view with its contents as React
 * components. A button is tied to a content by giving its contentId the id of that content.
 */
import type * as Toolkit from '@ionic/react';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as SegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegmentView as SegmentViewElement, defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { IonSegmentContent as SegmentContentElement, defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { toolkitComponent } from './component';

/**
 * Reports the newly selected value through ionChange.
 */
export const IonSegment = toolkitComponent<typeof Toolkit.IonSegment>('ion-segment', SegmentElement, defineSegment, { onIonChange: 'ionChange' });
export const IonSegmentButton = toolkitComponent<typeof Toolkit.IonSegmentButton>('ion-segment-button', SegmentButtonElement, defineSegmentButton);
/**
 * The scroll event comes repeatedly while the view moves between contents, so its handlers should
 * stay cheap; the selection itself is reported by the segment.
 */
export const IonSegmentView = toolkitComponent<typeof Toolkit.IonSegmentView>('ion-segment-view', SegmentViewElement, defineSegmentView, { onIonSegmentViewScroll: 'ionSegmentViewScroll' });
export const IonSegmentContent = toolkitComponent<typeof Toolkit.IonSegmentContent>('ion-segment-content', SegmentContentElement, defineSegmentContent);
