import { useCallback, useEffect, useRef, useState } from 'react';

/** A question on screen, with the function that answers it. */
export type Asked<Q, A> = Q & {
  /** New for every question, so that a dialog drawn for it starts afresh. */
  readonly id: number;
  readonly answer: (answer: A) => void;
};

/**
 * A question to the user as a promise: `ask` puts it on screen (as `asked`)
 * and resolves with its answer. A new question answers the one pending with
 * `unanswered`, as does the asking view leaving the screen.
 */
export function usePendingQuestion<Q extends object, A>(
  unanswered: A,
): { readonly asked: Asked<Q, A> | undefined; readonly ask: (question: Q) => Promise<A> } {
  const [asked, setAsked] = useState<Asked<Q, A> | undefined>(undefined);
  const pending = useRef<Asked<Q, A> | undefined>(undefined);
  const nextId = useRef(0);
  // The value given at first use: a later one would not reach answers already bound.
  const fallback = useRef(unanswered).current;

  useEffect(() => () => pending.current?.answer(fallback), [fallback]);

  const ask = useCallback(
    (question: Q) =>
      new Promise<A>((resolve) => {
        pending.current?.answer(fallback);
        nextId.current += 1;
        const entry: Asked<Q, A> = {
          ...question,
          id: nextId.current,
          answer: (answer) => {
            if (pending.current !== entry) return;
            pending.current = undefined;
            setAsked(undefined);
            resolve(answer);
          },
        };
        pending.current = entry;
        setAsked(entry);
      }),
    [fallback],
  );

  return { asked, ask };
}
