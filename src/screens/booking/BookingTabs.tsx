import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The booking tab of the client's tab shell: free times and the client's appointments. So far a titled page. */
export function BookingTabs() {
  return <PlaceholderPage title="Запись" />;
}
