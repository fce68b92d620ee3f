/**
 * Loading of a list a screen needs (the day's deck, the connections, a drop-down's items): the
 * request, its failure state and asking again, in one place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { internetMessage } from '../network_messages';
import { VeltResponse } from '../network_models/velt_server_response';
import * as settings from '../settings';

export type ListLoad<T> =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'loaded'; list: T }
  | { status: 'failed'; failure: VeltResponse };

/**
 * One attempt: the list, or why there is none. `wanted` tells whether the screen that asked is
 * still there: a reply that comes after it has gone (the user switched tabs, or logged out) is
 * of no use, and what it would store locally is better left unstored.
 */
export type ListFetch<T> = (wanted: () => boolean) => Promise<T | VeltResponse>;

export interface ListLoader<T> {
  state: ListLoad<T>;
  /** Asks again unless a list is there or an attempt is under way; resolves with what it got. */
  load: () => Promise<T | VeltResponse>;
}

/** What a list that has not come within the waiting time is shown as, while its request goes on. */
export function slowListFailure(): VeltResponse {
  return new VeltResponse({ errorCode: 'timeout', message: internetMessage });
}

/**
 * Loads a list on mount (`start: 'now'`) or on the first `load` (`'onDemand'`). A failed attempt
 * shows as failed until `load` asks again. An attempt still unanswered after `giveUpMs` shows as
 * failed too, so no spinner turns for ever; its list is still taken if it comes before a later
 * attempt's. The first list kept is kept for the loader's lifetime.
 */
export function useListLoad<T>(
  fetch: ListFetch<T>,
  options: { start?: 'now' | 'onDemand'; giveUpMs?: number } = {},
): ListLoader<T> {
  const { start = 'now', giveUpMs = settings.listGiveUpMs } = options;
  const [state, setState] = useState<ListLoad<T>>(() =>
    start === 'now' ? { status: 'loading' } : { status: 'idle' },
  );
  const latestFetch = useRef(fetch);
  useEffect(() => {
    latestFetch.current = fetch;
  });
  // The list once there, and the attempt under way: both outlive the renders that saw them.
  const kept = useRef<{ list: T } | null>(null);
  const pending = useRef<Promise<T | VeltResponse> | null>(null);
  const attempt = useRef(0);
  const mounted = useRef(true);

  const load = useCallback((): Promise<T | VeltResponse> => {
    if (kept.current !== null) return Promise.resolve(kept.current.list);
    if (pending.current !== null) return pending.current;
    const mine = ++attempt.current;
    setState({ status: 'loading' });
    const running = latestFetch
      .current(() => mounted.current)
      .then(
        (answer) => answer,
        // A fetch is not meant to throw; one that does is a list that could not be had.
        () => new VeltResponse({ errorCode: 'exception', message: internetMessage }),
      );
    pending.current = running;
    const timer = setTimeout(() => {
      // Given up on, but not abandoned: asking again starts a new attempt beside this one.
      if (pending.current === running) pending.current = null;
      if (mounted.current && attempt.current === mine && kept.current === null) {
        setState({ status: 'failed', failure: slowListFailure() });
      }
    }, giveUpMs);
    void running.then((answer) => {
      clearTimeout(timer);
      if (pending.current === running) pending.current = null;
      if (!mounted.current || kept.current !== null) return;
      if (answer instanceof VeltResponse) {
        // A late failure of an older attempt says nothing about the one under way.
        if (attempt.current === mine) setState({ status: 'failed', failure: answer });
        return;
      }
      kept.current = { list: answer };
      setState({ status: 'loaded', list: answer });
    });
    return running;
  }, [giveUpMs]);

  useEffect(() => {
    mounted.current = true;
    if (start === 'now') void load();
    return () => {
      mounted.current = false;
    };
    // Started once per mount; later attempts are asked for with `load`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { state, load };
}
