// @vitest-environment jsdom
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PortfolioPhoto } from '@/models/booking';
import { NetworkPhoto, PhotoGallery } from './Photos';
import { pageStack } from './pageStack';
import { RatingStars } from './RatingStars';

/**
 * These tests cover the photo box, the gallery strip, the full-screen viewer and the rating stars.
 * Pictures do not load by themselves in this DOM, so load and error events are fired by hand. The
 * strip and the single photo are rendered directly, while the viewer cases mount the gallery
 * inside a navigator attached to the page stack, because a tap pushes the viewer there as a page
 * of its own. Those cases look the viewer up in the whole document and wait for it to appear, take
 * the focus or go away.
 */
const photo = (n: number, extra: { caption?: string; service_id?: string } = {}) =>
  PortfolioPhoto.fromJson({ url: `https://example.ru/${n}.jpg`, ...extra });

describe('shared photo elements', () => {
  beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
  afterEach(cleanup);

  it('a photo that fails to load gives way to a box of its size with the sign', () => {
    const { container } = render(<NetworkPhoto url="https://example.ru/gone.jpg" width={168} height={148} alt="Маникюр" />);
    const img = container.querySelector('img')!;
    // Nothing is drawn while it loads.
    expect(img.style.visibility).toBe('hidden');
    fireEvent.error(img);
    const box = container.querySelector<HTMLElement>('.network-photo-failed')!;
    // Numeric sides become pixel lengths, and the failed box takes the same ones as the image it
    // replaces, so the layout around it does not shift.
    expect([box.style.width, box.style.height]).toEqual(['168px', '148px']);
    expect(box.getAttribute('aria-label')).toBe('Маникюр: не удалось загрузить');
    expect(box.querySelector('ion-icon')).not.toBeNull();
  });

  it('a loaded photo is shown; a new address loads afresh', () => {
    const { container, rerender } = render(<NetworkPhoto url="https://example.ru/1.jpg" width="fill" height={150} />);
    fireEvent.load(container.querySelector('img')!);
    // Visibility is set only while loading, so a loaded image carries no inline value at all.
    expect(container.querySelector('img')!.style.visibility).toBe('');
    expect(container.querySelector('img')!.style.width).toBe('100%');
    rerender(<NetworkPhoto url="https://example.ru/2.jpg" width="fill" height={150} />);
    // The address is the key of the inner component, so a new one mounts it again in its loading
    // state. Without that key the loaded state would carry over and the image would not be hidden.
    expect(container.querySelector('img')!.style.visibility).toBe('hidden');
  });

  // The strip adds 34 px to the photo height, or 68 px when a button will show: 148 + 34 = 182 and
  // 148 + 68 = 216. The taller strip needs both the callback and at least one photo with a
  // service, so either alone stays at 182.
  it.each([
    ['no action', [photo(1, { service_id: 's1' }), photo(2)], false, 182, 0],
    ['an action but no linked photo', [photo(1), photo(2)], true, 182, 0],
    ['an action and one linked photo', [photo(1), photo(2, { service_id: 's2' }), photo(3)], true, 216, 1],
  ])('gallery with %s', (_, photos, withAction, height, buttons) => {
    const onWantSame = vi.fn();
    const { container } = render(<PhotoGallery photos={photos} height={148} {...(withAction ? { onWantSame } : {})} />);
    expect((container.querySelector('.photo-strip') as HTMLElement).style.height).toBe(`${height}px`);
    const found = screen.queryAllByText('Хочу так же');
    expect(found).toHaveLength(buttons);
    // Only the last row gets here; its linked photo is the second of three, hence index 1 below.
    if (buttons > 0) {
      // The button sits under the linked photo, and hands that photo over.
      expect(found[0]!.closest('.photo-strip-item')).toBe(container.querySelectorAll('.photo-strip-item')[1]);
      fireEvent.click(found[0]!);
      expect(onWantSame).toHaveBeenCalledWith(photos[1]);
    }
  });

  /** The gallery on a page of its own, as the app shows it; the viewer opens above it. */
  const showGallery = (photos: PortfolioPhoto[]) =>
    render(
      <IonApp>
        <IonNav
          ref={(el) => pageStack.attach(el)}
          root={() => (
            <IonPage>
              <IonContent>
                <PhotoGallery photos={photos} />
              </IonContent>
            </IonPage>
          )}
        />
      </IonApp>,
    );
  // Looked up afresh on every call, since the viewer comes and goes; undefined while none is open.
  const viewerTitle = () => document.querySelector('.photo-view ion-title')?.textContent;

  it('tapping the third photo opens the viewer on it with its caption', async () => {
    const photos = [photo(1, { caption: 'Первое' }), photo(2), photo(3, { caption: 'Третье' }), photo(4)];
    showGallery(photos);
    // The label counts from 1 while the viewer is opened with a zero-based index, so photo 3 is
    // index 2. The search waits because the navigator mounts its root page asynchronously.
    fireEvent.click(await screen.findByRole('button', { name: 'Открыть фото 3 из 4' }));
    await waitFor(() => expect(viewerTitle()).toBe('3 из 4'));
    expect(document.querySelector('.photo-view-caption')!.textContent).toBe('Третье');
    fireEvent.click(document.querySelector('.photo-view ion-button[title="Закрыть"]')!);
    // Closing takes the page off the stack asynchronously, so its removal has to be waited for.
    await waitFor(() => expect(document.querySelector('.photo-view')).toBeNull());
  });

  it('the arrow keys page through the viewer, which takes the focus and stops at either end', async () => {
    const photos = [photo(1, { caption: 'Первое' }), photo(2, { caption: 'Второе' }), photo(3)];
    showGallery(photos);
    fireEvent.click(await screen.findByRole('button', { name: 'Открыть фото 2 из 3' }));
    const viewer = await screen.findByRole('region', { name: 'Просмотр фото' });
    // The pager may need several frames to take the focus, as it retries until the page content
    // can accept it.
    await waitFor(() => expect(document.activeElement).toBe(viewer));
    // Only the photo shown is left to screen readers.
    const shownPage = () => [...viewer.querySelectorAll('.photo-pager-page')].findIndex((p) => p.getAttribute('aria-hidden') === 'false');
    // Title, visible page and caption are read together, so a key press that moved only some of
    // them would fail.
    const seen = () => [viewerTitle(), shownPage(), document.querySelector('.photo-view-caption')?.textContent];
    expect(seen()).toEqual(['2 из 3', 1, 'Второе']);
    // Starting from index 1 of 3, the first right arrow reaches index 2 and the second would reach
    // 3, which is out of range and ignored. Enter is no paging key and changes nothing. The last
    // left arrow would reach -1 and is ignored too. The third photo has no caption, so its
    // paragraph is absent and reads as undefined.
    for (const [key, after] of [
      ['ArrowRight', ['3 из 3', 2, undefined]],
      ['ArrowRight', ['3 из 3', 2, undefined]],
      ['Enter', ['3 из 3', 2, undefined]],
      ['ArrowLeft', ['2 из 3', 1, 'Второе']],
      ['ArrowLeft', ['1 из 3', 0, 'Первое']],
      ['ArrowLeft', ['1 из 3', 0, 'Первое']],
    ] as const) {
      fireEvent.keyDown(viewer, { key });
      // The key is passed as the message, so a failure names the press that caused it.
      expect(seen(), key).toEqual(after);
    }
  });

  // Ratings outside 0 to 5 are drawn as the nearest end: -2 fills none and 7 fills five.
  it.each([
    [3, 3],
    [0, 0],
    [-2, 0],
    [5, 5],
    [7, 5],
  ])('RatingStars %i fills %i of five stars', (rating, filled) => {
    const { container } = render(<RatingStars rating={rating} size={18} />);
    const stars = [...container.querySelectorAll('ion-icon')];
    // Attributes hold text, so the expected flags are strings: a rating of 3 gives three 'true'
    // and then two 'false', which also fixes the filling order.
    expect(stars.map((s) => s.getAttribute('data-filled'))).toEqual([1, 2, 3, 4, 5].map((i) => String(i <= filled)));
    // The label must speak the limited value, so a rating of 7 reads as 5 of 5.
    expect(container.firstElementChild!.getAttribute('aria-label')).toBe(`Оценка ${filled} из 5`);
  });
});
