import type { ComponentProps } from 'react';
import {
  DatePickerModal as ToolkitDatePickerModal,
  TimePickerModal as ToolkitTimePickerModal,
} from 'react-native-paper-dates';

import { registerPickerTranslations } from './toolkit_locale';

/** The toolkit's date picker, speaking Spanish from its first drawing on. */
export function DatePickerModal(props: ComponentProps<typeof ToolkitDatePickerModal>) {
  registerPickerTranslations();
  return <ToolkitDatePickerModal {...props} />;
}

/** The toolkit's time picker, speaking Spanish from its first drawing on. */
export function TimePickerModal(props: ComponentProps<typeof ToolkitTimePickerModal>) {
  registerPickerTranslations();
  return <ToolkitTimePickerModal {...props} />;
}
