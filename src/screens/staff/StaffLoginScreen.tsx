import { PlaceholderPage } from '@/widgets/PlaceholderPage';

export function StaffLoginScreen() {
  return <PlaceholderPage title="Вход для сотрудников" />;
}
