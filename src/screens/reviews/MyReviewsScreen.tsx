import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The client's own reviews and the businesses' answers. */
export function MyReviewsScreen() {
  return <PlaceholderPage title="Мои отзывы" pushed />;
}
