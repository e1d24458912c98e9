import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export function StaffShell() {
  return <PlaceholderPage title="Рабочее место" />;
}
