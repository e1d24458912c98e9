import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The client's orders from the businesses' shops. */
export function MyOrdersScreen() {
  return <PlaceholderPage title="Мои заказы" pushed />;
}
