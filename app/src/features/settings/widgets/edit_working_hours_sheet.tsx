import type { WorkingHours } from '@agenda/domain';

export interface EditWorkingHoursSheetProps {
  /** The week as stored when the editor opened. */
  readonly initial: readonly WorkingHours[];
  readonly onClosed: () => void;
  /** Shows a message bar on the screen that opened the editor. */
  readonly onMessage: (text: string) => void;
}

/** The weekly working-hours editor, mounted while open. */
export function EditWorkingHoursSheet(_props: EditWorkingHoursSheetProps) {
  return null;
}
