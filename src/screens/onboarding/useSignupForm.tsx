import { useState, type RefObject } from 'react';
import { ConsentChecks } from '@/widgets/ConsentChecks';
import { FormMessages, SubmitButton, TextButton } from '@/widgets/FormParts';
import { dropFocus } from '@/widgets/SignInFields';
import { checkFieldsMessage, type FieldErrors } from './signupForms';
import { useFormFields } from './useFormFields';
import { useRevealEnd } from './useRevealEnd';

/**
 * What both sign-up forms keep: the typed fields, the two consents, the general message with each
 * field's own, and whether the way onward under the message shows. The mark `useRevealEnd`
 * scrolls to comes apart from them, for `SignupFormEnd` to place. `busy` is the session's: the
 * sign-up runs there, one at a time.
 */
export function useSignupForm<K extends string>(initial: Record<K, string>, busy: boolean) {
  const [fields, setField, readFields] = useFormFields(initial);
  const [terms, setTerms] = useState(false);
  const [marketing, setMarketing] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [onward, setOnward] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [end, revealEnd] = useRevealEnd();

  /** Drops every message and the way onward. */
  const clearMessages = () => {
    setFieldErrors({});
    setError(undefined);
    setOnward(false);
  };

  /** With field errors, shows them and yields false; else clears the messages and yields true: the form is being sent. */
  const startSending = (errors: FieldErrors): boolean => {
    if (Object.keys(errors).length > 0) {
      setFieldErrors(errors);
      setError(checkFieldsMessage);
      revealEnd();
      setOnward(false);
      return false;
    }
    dropFocus();
    clearMessages();
    return true;
  };

  /** The value, typing and message of one field. */
  const field = (key: K) => ({
    value: fields[key],
    onValue: (v: string) => setField(key, v),
    error: fieldErrors[key],
  });

  const form = {
    readFields,
    field,
    terms,
    setTerms,
    marketing,
    setMarketing,
    busy,
    error,
    setError,
    onward,
    setOnward,
    setFieldErrors,
    clearMessages,
    startSending,
    revealEnd,
  };
  return [form, end] as const;
}

/** The parts of a sign-up form's state that do not depend on its field keys. */
export type SignupForm = Omit<ReturnType<typeof useSignupForm>[0], 'field' | 'readFields'>;

/** A sign-up form's end: the consents, the submit button, the message, the way onward and the scroll mark. */
export function SignupFormEnd({
  form,
  end,
  submitLabel,
  onSubmit,
  onwardLabel,
  onOnward,
}: {
  form: SignupForm;
  end: RefObject<HTMLDivElement | null>;
  submitLabel: string;
  onSubmit: () => void;
  onwardLabel: string;
  onOnward: () => void;
}) {
  return (
    <>
      <ConsentChecks
        termsAccepted={form.terms}
        marketingAccepted={form.marketing}
        onTermsChanged={form.setTerms}
        onMarketingChanged={form.setMarketing}
      />
      <SubmitButton busy={form.busy} disabled={!form.terms} onClick={onSubmit}>
        {submitLabel}
      </SubmitButton>
      <FormMessages error={form.error} />
      {form.onward && (
        <div className="text-buttons">
          <TextButton onClick={onOnward}>{onwardLabel}</TextButton>
        </div>
      )}
      <div ref={end} />
    </>
  );
}
