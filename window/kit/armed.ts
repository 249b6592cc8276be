import { useEffect, useRef, useState } from 'preact/hooks';

/** A two-press button: the first press arms it for `ms`, a second press within that time answers true. */
export function useArmed(ms: number): [boolean, () => boolean] {
  const [armed, setArmed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>();
  useEffect(() => () => clearTimeout(timer.current), []);
  const press = () => {
    if (armed) {
      clearTimeout(timer.current);
      setArmed(false);
      return true;
    }
    setArmed(true);
    timer.current = setTimeout(() => setArmed(false), ms);
    return false;
  };
  return [armed, press];
}
