import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The self-service cabinet signup of a specialist or a business. */
export function SignupScreen() {
  return <PlaceholderPage title="Свой кабинет в «Ровелине»" pushed />;
}
