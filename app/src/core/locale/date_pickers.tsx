import type { ComponentProps } from 'react';
import {
  DatePickerModal as ToolkitDatePickerModal,
  TimePickerModal as ToolkitTimePickerModal,
} from 'react-native-paper-dates';

import { DATE_PICKER_SETTINGS, registerPickerTranslations } from './toolkit_locale';

type ValidRange = ComponentProps<typeof ToolkitDatePickerModal>['validRange'];

export interface DayPickerModalProps {
  readonly visible: boolean;
  readonly date: Date | undefined;
  readonly validRange?: ValidRange;
  /** The picker closes, with a day chosen or not. */
  readonly onClose: () => void;
  readonly onPick: (day: Date) => void;
}

/**
 * The toolkit's date picker for one day, in Spanish from its first drawing
 * on, weeks from Monday.
 */
export function DayPickerModal({
  visible,
  date,
  validRange,
  onClose,
  onPick,
}: DayPickerModalProps) {
  registerPickerTranslations();
  return (
    <ToolkitDatePickerModal
      {...DATE_PICKER_SETTINGS}
      mode="single"
      visible={visible}
      date={date}
      validRange={validRange}
      onDismiss={onClose}
      onConfirm={({ date: picked }) => {
        onClose();
        if (picked !== undefined) onPick(picked);
      }}
    />
  );
}

/** The toolkit's time picker, speaking Spanish from its first drawing on. */
export function TimePickerModal(props: ComponentProps<typeof ToolkitTimePickerModal>) {
  registerPickerTranslations();
  return <ToolkitTimePickerModal {...props} />;
}
