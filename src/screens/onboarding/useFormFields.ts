import { useCallback, useRef, useState } from 'react';

/**
 * The texts of a form's fields by key. `read` gives the latest typed values at once: a keyboard's
 * submit may arrive before React has rendered the last keystroke, and must still send what was typed.
 */
export function useFormFields<K extends string>(
  initial: Record<K, string>,
): [Record<K, string>, (key: K, value: string) => void, () => Record<K, string>] {
  const [values, setValues] = useState(initial);
  const latest = useRef(initial);
  const set = useCallback((key: K, value: string) => {
    latest.current = { ...latest.current, [key]: value };
    setValues(latest.current);
  }, []);
  const read = useCallback(() => latest.current, []);
  return [values, set, read];
}
