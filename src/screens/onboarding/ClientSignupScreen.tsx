import { IonText } from '@ionic/react';
import { PlaceholderPage } from '@/widgets/PlaceholderPage';

/** The client registration; closes with a phone number when the user chose to sign in with it. */
export function ClientSignupScreen({ phone, notice }: { phone?: string | undefined; notice?: string | undefined }) {
  return (
    <PlaceholderPage title="Регистрация" pushed>
      {notice && (
        <IonText color="medium">
          <p className="form-lead">{notice}</p>
        </IonText>
      )}
      {phone && <p className="form-lead">{phone}</p>}
    </PlaceholderPage>
  );
}
