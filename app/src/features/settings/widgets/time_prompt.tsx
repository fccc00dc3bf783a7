import { type ReactNode, useCallback } from 'react';
import { TimePickerModal } from '../../../core/locale/date_pickers';

import { TIME_PICKER_TEXTS } from '../../../core/locale/toolkit_locale';
import { usePendingQuestion } from '../../../core/ui/common';
import type { _TimeOfDay } from './working_hours_validation';

/**
 * Asking for a time as a promise: `ask` opens the toolkit's time picker and
 * resolves with the chosen time, or undefined when it is cancelled or when the
 * view that asked goes away. `picker` must be placed in that view.
 */
export function useTimePrompt(): {
  readonly picker: ReactNode;
  readonly ask: (heading: string, initial: _TimeOfDay) => Promise<_TimeOfDay | undefined>;
} {
  const { asked: request, ask: askFor } = usePendingQuestion<
    { readonly heading: string; readonly initial: _TimeOfDay },
    _TimeOfDay | undefined
  >(undefined);
  const ask = useCallback(
    (heading: string, initial: _TimeOfDay) => askFor({ heading, initial }),
    [askFor],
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
