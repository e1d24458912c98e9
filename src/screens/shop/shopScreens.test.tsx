// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, OfflineException } from '@/core/errors';
import { ProgramPublic } from '@/models/catalog';
import type { JsonObject } from '@/models/json';
import { ControllerRegistry } from '@/state/registry';
import { ShopController } from '@/state/ShopController';
import { type FakeOperations } from '@/testing/fakeApi';
import { hold, showApp, type Held } from '@/testing/appScreens';
import { currentMessage } from '@/widgets/overlays';
import { pageStack } from '@/widgets/pageStack';
import { cartGoneText, CheckoutScreen } from './CheckoutScreen';
import { OrderScreen } from './OrderScreen';
import { ShopSection } from './ShopSection';

// With animations off, pages and dialogs change without a transition that the tests would have to
// sit out.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // The toolkit's overlays update themselves from their own events, outside any act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
// Alerts go first, and each dismissal is awaited: `openAlerts` and `alertButton` search the whole
// document, so a leftover dialog would be counted by the next test.
afterEach(async () => {
  for (const el of document.querySelectorAll('ion-alert')) await el.dismiss();
  cleanup();
});

/**
 * Stock differs by point, 2 at "p1" and 5 at "p2", which the shelf tests rely on. Every slug gets
 * the same product id, so a cart of one shop cannot be told from another's by its products alone.
 */
const shopJson = (slug: string, products: JsonObject[] = [{ id: 'coffee', name: 'Кофе', price: 500, available: true, stock: { p1: 2, p2: 5 } }]) => ({
  tenant_id: `t-${slug}`,
  slug,
  name: slug === 'zerno' ? 'Зерно' : 'Другой',
  enabled: true,
  settings: { pickup: true, delivery: { enabled: true, fee: 250, free_from: 2000 } },
  locations: [
    { id: 'p1', name: 'Мясницкая' },
    { id: 'p2', name: 'Тверская' },
  ],
  categories: [],
  products,
});
/**
 * `extra` is spread last, so a test can replace any default, such as the number.
 */
const orderJson = (id: string, extra: JsonObject = {}) => ({ id, number: 1041, status: 'new', kind: 'pickup', total: 500, business: 'Зерно', ...extra });

/**
 * The given operations come after the default `publicShop`, so a test may replace that too. The
 * placeholder root carries the text "корень", by which the first checkout test recognises it in
 * the page stack.
 */
function show(operations: FakeOperations, root: () => ReactNode = () => <div className="ion-page">корень</div>) {
  return showApp({ publicShop: (slug) => Promise.resolve(shopJson(slug)), ...operations }, root);
}

/** The checkout of «Зерно» over the root, with one coffee in the cart. */
async function checkout(registry: ControllerRegistry) {
  // The catalogue must be loaded before the product is added and the page is built, as both read
  // `shop.catalog`. The push is not awaited; the checkout's title is the sign that the page is
  // there.
  const shop = registry.get(ShopController);
  await shop.openCatalog('zerno');
  shop.add(shop.catalog!.products[0]!);
  void pageStack.push(<CheckoutScreen catalog={shop.catalog!} balance={undefined} program={ProgramPublic.standard} />, { key: 'checkout:zerno' });
  await screen.findByText('Заказ в Зерно');
  // Its effects run after the first frame: a tap comes later than that.
  await new Promise((r) => setTimeout(r, 10));
  return shop;
}

/**
 * These helpers query the document again on each call, so they see the current state and not an
 * element kept from an earlier render.
 */
const orderButton = () => document.querySelector<HTMLIonButtonElement>('ion-button.checkout-order')!;
const pages = () => [...document.querySelectorAll('ion-nav > .ion-page')];
/**
 * The label must match exactly after trimming. A missing button gives undefined, so callers assert
 * that it is there.
 */
const alertButton = (label: string) => [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
/**
 * Hidden alerts may still be in the DOM, so the class decides whether one counts as open.
 */
const openAlerts = () => [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden'));

describe('the checkout', () => {
  it('a double tap on "Заказать" sends one order; the order screen then takes the checkout’s place', async () => {
    // `hold` collects the calls and leaves them pending until the test settles them, so the busy
    // label can be seen while the request is under way.
    const orders: Held[] = [];
    let summaries = 0;
    const registry = show({
      createOrder: hold(orders),
      orderOf: (id) => Promise.resolve(orderJson(id)),
      summary: () => {
        summaries++;
        return Promise.resolve({});
      },
    });
    const shop = await checkout(registry);
    fireEvent.click(orderButton());
    // Fired straight after the first tap, without waiting for the button to show its busy state.
    fireEvent.click(orderButton());
    await waitFor(() => expect(orderButton().textContent).toBe('Оформляем…'));
    expect(orders).toHaveLength(1);
    orders[0]!.resolve(orderJson('ord-1'));
    await screen.findByText('Заказ № 1041');
    // The exact list proves that the checkout is gone and not merely covered: only the root and
    // the order remain. The root has no title element, so its text is used.
    await waitFor(() => expect(pages().map((p) => p.querySelector('ion-title')?.textContent ?? p.textContent)).toEqual(['корень', 'Заказ № 1041']));
    // A successful order empties the cart and leads to exactly one summary request.
    expect([shop.cart.size, summaries]).toEqual([0, 1]);
  });

  it('orders nothing once another business’s shop took the controller', async () => {
    let sent = 0;
    const registry = show({
      createOrder: () => {
        sent++;
        return Promise.resolve(orderJson('ord-1'));
      },
    });
    const shop = await checkout(registry);
    // Checked first, so that the disabled state further down can only come from the change of
    // shop.
    expect(orderButton().disabled).toBe(false);
    // A business page opened above from a notice loads its own shop, with its own cart.
    await shop.openCatalog('other');
    // The other shop's cart gets a product as well, so an empty cart cannot be what disables the
    // button.
    shop.add(shop.catalog!.products[0]!);
    await screen.findByText(cartGoneText);
    await waitFor(() => expect(orderButton().disabled).toBe(true));
    fireEvent.click(orderButton());
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one time
    // to be counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toBe(0);
    // The other business's cart must not appear as lines of this checkout.
    expect(document.querySelector('.checkout-line')).toBeNull();
  });

  it('shows only its own attempt’s failure, not one the order screens left in the shared error', async () => {
    const registry = show({
      orderOf: () => Promise.reject(new OfflineException('нет сети')),
      createOrder: () => Promise.reject(new ApiException(409, 'out_of_stock', 'Часть товаров закончилась')),
    });
    const shop = registry.get(ShopController);
    // This failed load fills the controller's shared error before the checkout opens. The next
    // assertion confirms it is there; without it, the later check that the text is absent would
    // prove nothing.
    await shop.openOrder('ord-9');
    expect(shop.error).toBe('Нет связи. Проверьте интернет.');
    await checkout(registry);
    expect(screen.queryByText('Нет связи. Проверьте интернет.')).toBeNull();
    fireEvent.click(orderButton());
    await screen.findByText('Часть товаров закончилась');
    // A refused order leaves the cart as it was, so the client can change it or try again.
    expect(shop.cart.size).toBe(1);
  });
});

describe('the shelf', () => {
  it('"Ещё" stops at the chosen point’s stock and works again at a point with more', async () => {
    const registry = show({});
    const shop = registry.get(ShopController);
    await shop.openCatalog('zerno');
    shop.selectLocation('p1');
    void pageStack.push(
      <div className="ion-page">
        <ShopSection catalog={shop.catalog!} />
      </div>,
    );
    // The button exists only once the quantity is above 0, so it is waited for and looked up anew
    // each time.
    const more = async () => {
      await waitFor(() => expect(document.querySelector('ion-button[title="Ещё"]')).not.toBeNull());
      return document.querySelector<HTMLIonButtonElement>('ion-button[title="Ещё"]')!;
    };
    fireEvent.click(await screen.findByTitle('В корзину'));
    fireEvent.click(await more());
    // At "p1" the first tap gives 1 and the second 2, which equals the stock of 2 and disables the
    // button. At "p2" the same 2 is below 5, so it works again.
    await waitFor(async () => expect((await more()).disabled).toBe(true));
    expect(shop.qtyOf('coffee')).toBe(2);
    shop.selectLocation('p2');
    await waitFor(async () => expect((await more()).disabled).toBe(false));
    expect(screen.getByText('500 ₽ · доступно 5')).toBeTruthy();
  });

  it('a quick double tap on "Ещё" before the button has drawn itself disabled still stops at the stock', async () => {
    const registry = show({});
    const shop = registry.get(ShopController);
    await shop.openCatalog('zerno');
    shop.selectLocation('p1');
    // Starting from 1, the first of the three taps reaches the stock of 2. The other two must be
    // refused by the controller's live quantity, because the tile's rendered one may still be 1.
    shop.add(shop.catalog!.products[0]!);
    void pageStack.push(
      <div className="ion-page">
        <ShopSection catalog={shop.catalog!} />
      </div>,
    );
    // The toolkit's button shuts out taps only once it has drawn itself disabled, a frame later.
    const more = await screen.findByTitle('Ещё');
    fireEvent.click(more);
    fireEvent.click(more);
    fireEvent.click(more);
    expect(shop.qtyOf('coffee')).toBe(2);
  });

  it('"−" at the last one asks once; cancelling keeps the product', async () => {
    const registry = show({});
    const shop = registry.get(ShopController);
    await shop.openCatalog('zerno');
    shop.add(shop.catalog!.products[0]!);
    void pageStack.push(
      <div className="ion-page">
        <ShopSection catalog={shop.catalog!} />
      </div>,
    );
    // The listener is set before the tap, so the event cannot be missed.
    const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    fireEvent.click(await screen.findByTitle('Убрать'));
    // The first removal is still waiting for its answer, so this tap must not open a second
    // dialog. The pause below gives a second one time to appear.
    fireEvent.click(screen.getByTitle('Убрать'));
    await presented;
    await new Promise((r) => setTimeout(r, 20));
    expect(openAlerts()).toHaveLength(1);
    expect(openAlerts()[0]!.querySelector('.alert-title')?.textContent).toBe('Убрать «Кофе» из корзины?');
    fireEvent.click(alertButton('Отмена')!);
    await waitFor(() => expect(openAlerts()).toHaveLength(0));
    expect(shop.qtyOf('coffee')).toBe(1);
  });
});

describe('the order screen', () => {
  it('"Отменить" asks once and cancels once; a failed cancel says why and keeps the button', async () => {
    const cancels: Held[] = [];
    // Shown as the root: in this DOM a dialog over a pushed toolkit page takes the page down with it.
    const registry = show({ orderOf: (id) => Promise.resolve(orderJson(id)), cancelOrder: hold(cancels) }, () => <OrderScreen orderId="ord-1" />);
    const cancel = await screen.findByText('Отменить');
    const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    fireEvent.click(cancel);
    fireEvent.click(cancel);
    await presented;

    await new Promise((r) => setTimeout(r, 20));
    expect(openAlerts()).toHaveLength(1);
    // The dialog's confirming button has a longer label than the page's own "Отменить".
    fireEvent.click(alertButton('Отменить заказ')!);
    await waitFor(() => expect(cancels).toHaveLength(1));
    await screen.findByText('Отменяем…');
    // The offline failure reaches the client as the app's own wording, not as the exception's
    // text, and the button returns with its first label.
    cancels[0]!.reject(new OfflineException('нет сети'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Нет связи. Проверьте интернет.'));
    await screen.findByText('Отменить');
    // The order keeps its status when the cancel fails.
    expect(registry.get(ShopController).order?.status).toBe('new');
    expect(cancels).toHaveLength(1);
  });

  it('an order screen opened above holds its own order; back on top, the one below asks for its own again', async () => {
    const asked: string[] = [];
    show(
      {
        orderOf: (id) => {
          asked.push(id);
          return Promise.resolve(orderJson(id, { number: id === 'ord-1' ? 1041 : 1042 }));
        },
      },
      () => <OrderScreen orderId="ord-1" />,
    );
    await screen.findByText('Заказ № 1041');
    void pageStack.push(<OrderScreen orderId="ord-2" />, { key: 'order:ord-2' });
    await screen.findByText('Заказ № 1042');
    pageStack.pop();
    // The controller holds one order at a time, so the lower screen's order was replaced by
    // "ord-2". The third request shows that it asks again on return; without it, the title would
    // stay at № 1042.
    await waitFor(() => expect(asked).toEqual(['ord-1', 'ord-2', 'ord-1']));
    await waitFor(() => expect(pages()).toHaveLength(1));
    expect(document.querySelector('ion-title')?.textContent).toBe('Заказ № 1041');
    expect(document.querySelector('.order-page .list-centred')).toBeNull();
  });
});
