import { useCallback, useEffect, useRef, useState } from 'react';

/** A question waiting for its dialog's answer, as `useAnswer` keeps it. */
export interface Answer<Q, A> {
  /** The question being asked; null once it is answered, and before any. */
  readonly question: Q | null;
  /** The latest question, kept after its answer so that a dialog closing still shows it. */
  readonly last: Q | null;
  /** Counts the questions asked: as a key, each question gets a dialog of its own. */
  readonly serial: number;
  /** Shows the question and resolves with its answer. */
  readonly ask: (question: Q) => Promise<A>;
  readonly answer: (answer: A) => void;
}

/**
 * Ask and wait: `ask` resolves once the dialog calls `answer`. One question at a time: an older
 * one still waiting gets `unanswered`, as does the one left when the caller goes away, so that
 * nobody waits for ever on a dialog that is gone.
 */
export function useAnswer<Q, A>(unanswered: A): Answer<Q, A> {
  const [state, setState] = useState<{ question: Q; serial: number; open: boolean } | null>(null);
  const pending = useRef<((answer: A) => void) | null>(null);
  const serial = useRef(0);
  const fallback = useRef(unanswered);
  fallback.current = unanswered;

  const answer = useCallback((value: A) => {
    const resolve = pending.current;
    pending.current = null;
    setState((before) => (before === null || !before.open ? before : { ...before, open: false }));
    resolve?.(value);
  }, []);

  const ask = useCallback((question: Q) => {
    pending.current?.(fallback.current);
    serial.current += 1;
    const mine = serial.current;
    return new Promise<A>((resolve) => {
      pending.current = resolve;
      setState({ question, serial: mine, open: true });
    });
  }, []);

  useEffect(
    () => () => {
      pending.current?.(fallback.current);
      pending.current = null;
    },
    [],
  );

  return {
    question: state?.open ? state.question : null,
    last: state?.question ?? null,
    serial: state?.serial ?? 0,
    ask,
    answer,
  };
}
