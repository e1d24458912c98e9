// @vitest-environment jsdom
import { IonContent, setupIonicReact } from '@ionic/react';
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IonAccordionGroup } from './accordion';
import { IonCheckbox } from './checkbox';
import { IonDatetime } from './datetime';
import { IonRange } from './range';
import { IonRefresher } from './refresher';
import { IonSegment, IonSegmentView } from './segment';
import { IonSelect } from './select';
import { IonTextarea } from './textarea';
import { IonToggle } from './toggle';

// Runs once, before anything renders: the mode is fixed to md instead of being picked from the
// platform, and animations are off.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

// Each handler the screens pass must reach the element's own event: a wrong name in a map would
// leave a toggle or a text field silently deaf.
const wired: [string, string, string, ComponentType<Record<string, unknown>>][] = [
  ['ion-toggle', 'onIonChange', 'ionChange', IonToggle],
  ['ion-toggle', 'onIonBlur', 'ionBlur', IonToggle],
  ['ion-checkbox', 'onIonChange', 'ionChange', IonCheckbox],
  ['ion-textarea', 'onIonInput', 'ionInput', IonTextarea],
  ['ion-textarea', 'onIonChange', 'ionChange', IonTextarea],
  ['ion-select', 'onIonChange', 'ionChange', IonSelect],
  ['ion-select', 'onIonCancel', 'ionCancel', IonSelect],
  ['ion-segment', 'onIonChange', 'ionChange', IonSegment],
  ['ion-segment-view', 'onIonSegmentViewScroll', 'ionSegmentViewScroll', IonSegmentView],
  ['ion-datetime', 'onIonChange', 'ionChange', IonDatetime],
  ['ion-datetime', 'onIonCancel', 'ionCancel', IonDatetime],
  ['ion-range', 'onIonChange', 'ionChange', IonRange],
  ['ion-range', 'onIonKnobMoveEnd', 'ionKnobMoveEnd', IonRange],
  ['ion-refresher', 'onIonRefresh', 'ionRefresh', IonRefresher],
  ['ion-accordion-group', 'onIonChange', 'ionChange', IonAccordionGroup],
];

describe('the toolkit elements that come with the screens behind the start', () => {
  // Each row is spread into the four arguments, and the first three fill the title: the first row
  // reads 'ion-toggle: onIonChange hears "ionChange"'.
  it.each(wired)('%s: %s hears "%s"', (tag, prop, event, Component) => {
    const handler = vi.fn();
    const { container } = render(
      <IonContent>
        <Component {...{ [prop]: handler }} className="mine" />
      </IonContent>,
    );
    const el = container.querySelector(tag);
    // An unregistered tag still renders as a plain element, so finding it in the container would
    // not prove that its class was defined.
    expect(customElements.get(tag)).toBeDefined();
    expect(el?.classList.contains('mine')).toBe(true);
    // Dispatched by hand on the element, so no user gesture has to be simulated. The event does
    // not bubble: a handler attached to an ancestor would not hear it.
    el?.dispatchEvent(new CustomEvent(event, { detail: { value: 'x' } }));
    // Exactly one call: a handler subscribed twice, under the same event, would fail here.
    expect(handler).toHaveBeenCalledTimes(1);
    expect((handler.mock.calls[0]![0] as CustomEvent).detail).toEqual({ value: 'x' });
  });

  it('sets what the screens give as the element’s properties', () => {
    const { container } = render(<IonToggle checked disabled={false} />);
    // The values are read as properties, not attributes, and toBe is strict: disabled passed on as
    // the text "false" would not equal the boolean.
    const toggle = container.querySelector('ion-toggle') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(true);
    expect(toggle.disabled).toBe(false);
  });
});
