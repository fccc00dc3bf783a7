import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { TimePickerModal } from 'react-native-paper-dates';

import { TIME_PICKER_TEXTS } from '../../../core/locale/toolkit_locale';
import type { _TimeOfDay } from './working_hours_validation';

interface Request {
  readonly id: number;
  readonly heading: string;
  readonly initial: _TimeOfDay;
  readonly answer: (time: _TimeOfDay | undefined) => void;
}

/**
 * Asking for a time as a promise: `ask` opens the toolkit's time picker and
 * resolves with the chosen time, or undefined when it is cancelled or when the
 * view that asked goes away. `picker` must be placed in that view.
 */
export function useTimePrompt(): {
  readonly picker: ReactNode;
  readonly ask: (heading: string, initial: _TimeOfDay) => Promise<_TimeOfDay | undefined>;
} {
  const [request, setRequest] = useState<Request | undefined>(undefined);
  const pending = useRef<Request | undefined>(undefined);
  const nextId = useRef(0);

  useEffect(
    () => () => {
      pending.current?.answer(undefined);
      pending.current = undefined;
    },
    [],
  );

  const ask = useCallback(
    (heading: string, initial: _TimeOfDay) =>
      new Promise<_TimeOfDay | undefined>((resolve) => {
        pending.current?.answer(undefined);
        nextId.current += 1;
        const made: Request = {
          id: nextId.current,
          heading,
          initial,
          answer: (time) => {
            if (pending.current !== made) return;
            pending.current = undefined;
            setRequest(undefined);
            resolve(time);
          },
        };
        pending.current = made;
        setRequest(made);
      }),
    [],
  );

  const picker =
    request === undefined ? null : (
      <TimePickerModal
        key={request.id}
        {...TIME_PICKER_TEXTS}
        visible
        label={request.heading}
        hours={request.initial.hours}
        minutes={request.initial.minutes}
        onDismiss={() => request.answer(undefined)}
        onConfirm={({ hours, minutes }) => request.answer({ hours, minutes })}
      />
    );

  return { picker, ask };
}
