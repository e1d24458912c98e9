// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepToolkitLabelsRussian } from './toolkitLabels';

/**
 * Must match a key of the translation map character for character, as labels are looked up by
 * their whole text.
 */
const handle = 'Activate to adjust the size of the dialog overlaying the screen';

/** An element with a shadow tree holding `html`, as the toolkit's components are built. */
function withShadow(tag: string, html: string): HTMLElement {
  const el = document.createElement(tag);
  // The tree has to be open: for a closed one el.shadowRoot is null, and translateLabels could not
  // step into it.
  el.attachShadow({ mode: 'open' }).innerHTML = html;
  return el;
}

/**
 * querySelectorAll stops at shadow boundaries, so each tree is asked separately: the sheet gives
 * its own children's labels, sheet.shadowRoot those of its inner parts.
 */
const labelsOf = (root: ParentNode) => [...root.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label'));
/** Mutation observers answer in a microtask. */
const observed = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Has to bubble, because the listener sits on the document while the event's target is the sheet.
 */
const present = (el: HTMLElement) => el.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true, composed: true }));
/**
 * Bubbles too, so the dismissal of a sheet inside another also reaches the outer one's listener.
 */
const dismiss = (el: HTMLElement) => el.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true, composed: true }));

describe('the toolkit labels in Russian', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = keepToolkitLabelsRussian(document);
  });
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  it("puts a sheet's handle into Russian as it opens, and leaves its own labels and a sheet never shown alone", () => {
    const sheet = withShadow('ion-modal', `<button class="modal-handle" aria-label="${handle}"></button><slot></slot>`);
    sheet.innerHTML = '<button aria-label="Готово"></button><button aria-label="Close"></button>';
    const idle = withShadow('ion-modal', `<button aria-label="${handle}"></button>`);
    document.body.append(sheet, idle);
    // The first pass runs inside the dispatch itself, so the labels can be checked without waiting
    // for an observer.
    present(sheet);
    expect(labelsOf(sheet.shadowRoot!)).toEqual(['Потяните вниз, чтобы закрыть']);
    // Only the toolkit's own texts are translated, not whatever the app wrote.
    expect(labelsOf(sheet)).toEqual(['Готово', 'Close']);
    expect(labelsOf(idle.shadowRoot!)).toEqual([handle]);
  });

  it('follows a picker drawn after the sheet opened and its labels drawn again, until the sheet is dismissed', async () => {
    const sheet = withShadow('ion-modal', '<slot></slot>');
    document.body.append(sheet);
    present(sheet);
    // The picker arrives after the sheet, its parts later still.
    const picker = withShadow('ion-datetime', '');
    sheet.append(picker);
    // Waiting while the picker is still empty lets the observer find its shadow tree and start
    // watching it. The parts filled in next are then noticed only through that watch.
    await observed();
    picker.shadowRoot!.innerHTML = '<ion-button aria-label="Previous month"></ion-button><button class="toggle" aria-label="Show year picker"></button>';
    const wheels = withShadow('ion-picker', '');
    picker.shadowRoot!.append(wheels);
    await observed();
    wheels.shadowRoot!.innerHTML = '<ion-picker-column aria-label="Select an hour"></ion-picker-column>';
    await observed();
    expect(labelsOf(picker.shadowRoot!)).toEqual(['Предыдущий месяц', 'Выбрать месяц и год']);
    expect(labelsOf(wheels.shadowRoot!)).toEqual(['Часы']);
    // The toggle says whether the year picker is open: the toolkit writes its English again.
    const toggle = picker.shadowRoot!.querySelector('.toggle')!;
    // Changes an attribute and no nodes, so this relies on the observer's aria-label filter.
    // Writing the Russian text wakes the observer once more, but that text is not a key of the
    // map, so the next pass writes nothing and the cycle ends.
    toggle.setAttribute('aria-label', 'Hide year picker');
    await observed();
    expect(toggle.getAttribute('aria-label')).toBe('Вернуться к дням месяца');

    // A sheet inside says it is gone: this one is still open and still followed.
    const inner = document.createElement('ion-modal');
    sheet.append(inner);
    // Reaches the outer sheet's listener by bubbling, but with the inner sheet as target, so the
    // outer observer has to stay connected.
    dismiss(inner);
    toggle.setAttribute('aria-label', 'Show year picker');
    await observed();
    expect(toggle.getAttribute('aria-label')).toBe('Выбрать месяц и год');

    // Once dismissed, nothing is watched any more.
    dismiss(sheet);
    toggle.setAttribute('aria-label', 'Hide year picker');
    await observed();
    expect(toggle.getAttribute('aria-label')).toBe('Hide year picker');
  });

  it('opening again follows the sheet again; taken away, it follows none', async () => {
    const sheet = withShadow('ion-modal', `<button aria-label="${handle}"></button>`);
    document.body.append(sheet);
    present(sheet);
    dismiss(sheet);
    const button = sheet.shadowRoot!.querySelector('button')!;
    // Back to English by hand, so that the second opening has something to translate.
    button.setAttribute('aria-label', handle);
    present(sheet);
    expect(button.getAttribute('aria-label')).toBe('Потяните вниз, чтобы закрыть');
    // Dismissed before stop(), which removes only the document's listener: a sheet still open
    // would keep its own observer and translate the label below.
    dismiss(sheet);

    stop();
    button.setAttribute('aria-label', handle);
    present(sheet);
    // Gives any observer still connected its turn, so that the unchanged label means nobody was
    // following.
    await observed();
    expect(button.getAttribute('aria-label')).toBe(handle);
  });
});
