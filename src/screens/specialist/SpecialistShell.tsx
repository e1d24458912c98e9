import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export function SpecialistShell() {
  return <PlaceholderPage title="Кабинет мастера" />;
}
