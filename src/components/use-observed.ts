import { useLayoutEffect, useState } from 'preact/hooks';
import type { ObservableValue } from '../platform/observable.ts';

/** The value as it stands; each later one redraws the component that reads it. */
export function useObserved<T>(observable: ObservableValue<T>): T {
  const [value, setValue] = useState(observable.value);
  useLayoutEffect(() => {
    // Anything published between the first build and now counts too.
    setValue(observable.value);
    return observable.listen(setValue);
  }, [observable]);
  return value;
}
