import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { onInvalidate, type DataKey } from '@/core/dataKeys';
import { sendError } from '@/core/sendError';

export interface FocusDataOptions {
  /** The report text of a failed load (each screen has its own). */
  report: string;
  /**
   * The keys of the data this load shows: when a write invalidates one of
   * them the data loads again at once, quietly as on a focus, whether or not
   * the screen has the focus.
   */
  keys?: readonly DataKey[];
}

export interface FocusData<T> {
  /** The last data loaded; kept while a new load runs and after a failed one. */
  data: T | undefined;
  /** The failure of the newest load, until a later load succeeds. */
  error: unknown;
  /** True until the first load has finished: the screen shows its spinner only then. */
  loading: boolean;
  /** True while a load started by `refresh` runs (pull to refresh). */
  refreshing: boolean;
  /** Loads again now; resolves when that load has finished, never rejects. */
  refresh(): Promise<void>;
}

interface State<T> {
  data: T | undefined;
  error: unknown;
  loading: boolean;
  refreshing: boolean;
}

/**
 * Data a screen loads each time it gets the focus. The first load shows as
 * `loading`; later focus loads run quietly behind the data already shown;
 * `refresh` shows as `refreshing`. Only the newest load's answer is taken:
 * an older one that arrives late is dropped, so a slow answer never
 * overwrites a newer one. With `options.keys`, a write that invalidates one
 * of them loads again the same quiet way. A failure is reported with `options.report`, keeps
 * the data and ends `loading` and `refreshing`.
 */
export function useFocusData<T>(load: () => Promise<T>, options: FocusDataOptions): FocusData<T> {
  const [state, setState] = useState<State<T>>({ data: undefined, error: undefined, loading: true, refreshing: false });
  const loadRef = useRef(load);
  const reportRef = useRef(options.report);
  const newest = useRef(0);
  const mounted = useRef(false);

  // The newest `load` and report text are used, without restarting the focus subscription.
  useEffect(() => {
    loadRef.current = load;
    reportRef.current = options.report;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (byRefresh: boolean): Promise<void> => {
    newest.current += 1;
    const id = newest.current;
    const current = () => mounted.current && id === newest.current;
    if (byRefresh) setState((previous) => ({ ...previous, refreshing: true }));
    try {
      const data = await loadRef.current();
      if (current()) setState({ data, error: undefined, loading: false, refreshing: false });
    } catch (error) {
      sendError(reportRef.current, error);
      if (current()) setState((previous) => ({ ...previous, error, loading: false, refreshing: false }));
    }
  }, []);

  const keyList = (options.keys ?? []).join(' ');
  useEffect(() => {
    if (keyList === '') return undefined;
    return onInvalidate(keyList.split(' ') as DataKey[], () => void run(false));
  }, [keyList, run]);

  useFocusEffect(
    useCallback(() => {
      void run(false);
    }, [run]),
  );

  const refresh = useCallback(() => run(true), [run]);
  return useMemo(() => ({ ...state, refresh }), [state, refresh]);
}
