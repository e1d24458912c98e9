import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export function HomeShell() {
  return <PlaceholderPage title="Главная" />;
}
