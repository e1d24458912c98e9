// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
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

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(cleanup);

// Each handler the screens pass must reach the element's own event: a wrong name in a map would
// leave a toggle or a text field silently deaf.
const wired: [string, ComponentType<Record<string, unknown>>, string, string][] = [
  ['ion-toggle', IonToggle, 'onIonChange', 'ionChange'],
  ['ion-toggle', IonToggle, 'onIonBlur', 'ionBlur'],
  ['ion-checkbox', IonCheckbox, 'onIonChange', 'ionChange'],
  ['ion-textarea', IonTextarea, 'onIonInput', 'ionInput'],
  ['ion-textarea', IonTextarea, 'onIonChange', 'ionChange'],
  ['ion-select', IonSelect, 'onIonChange', 'ionChange'],
  ['ion-select', IonSelect, 'onIonCancel', 'ionCancel'],
  ['ion-segment', IonSegment, 'onIonChange', 'ionChange'],
  ['ion-segment-view', IonSegmentView, 'onIonSegmentViewScroll', 'ionSegmentViewScroll'],
  ['ion-datetime', IonDatetime, 'onIonChange', 'ionChange'],
  ['ion-datetime', IonDatetime, 'onIonCancel', 'ionCancel'],
  ['ion-range', IonRange, 'onIonChange', 'ionChange'],
  ['ion-range', IonRange, 'onIonKnobMoveEnd', 'ionKnobMoveEnd'],
  ['ion-refresher', IonRefresher, 'onIonRefresh', 'ionRefresh'],
  ['ion-accordion-group', IonAccordionGroup, 'onIonChange', 'ionChange'],
];

describe('the toolkit elements that come with the screens behind the start', () => {
  it.each(wired)('%s: %s hears "%s"', (tag, Component, prop, event) => {
    const handler = vi.fn();
    const { container } = render(<Component {...{ [prop]: handler }} className="mine" />);
    const el = container.querySelector(tag);
    expect(customElements.get(tag)).toBeDefined();
    expect(el?.classList.contains('mine')).toBe(true);
    el?.dispatchEvent(new CustomEvent(event, { detail: { value: 'x' } }));
    expect(handler).toHaveBeenCalledTimes(1);
    expect((handler.mock.calls[0]![0] as CustomEvent).detail).toEqual({ value: 'x' });
  });

  it('sets what the screens give as the element’s properties', () => {
    const { container } = render(<IonToggle checked disabled={false} />);
    const toggle = container.querySelector('ion-toggle') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(true);
    expect(toggle.disabled).toBe(false);
  });
});
