import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The client registration; closes with a phone number when the user chose to sign in with it. */
export function ClientSignupScreen(_props: { phone?: string | undefined; notice?: string | undefined }) {
  return <PlaceholderPage title="Регистрация" pushed />;
}
