// The latest value of a prop, for callbacks that effects keep.
import { useEffect, useRef } from 'react';

/** A ref that always holds the latest value, for callbacks read from effects. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}
