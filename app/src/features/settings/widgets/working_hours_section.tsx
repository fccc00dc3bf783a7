import { DateX, ISO_WEEKDAYS, type WorkingHours } from '@agenda/domain';

import { useWorkingHours } from '../../../core/providers/hooks';
import { _Row, _Section } from './settings_section';

/** One weekday's shifts by start, as "09:00 a 13:00 · 14:00 a 18:00", or "Cerrado". */
export function _dayLabel(hours: readonly WorkingHours[], weekday: number): string {
  const shifts = hours
    .filter((shift) => shift.weekday === weekday)
    .sort((a, b) => a.startMinute - b.startMinute);
  if (shifts.length === 0) return 'Cerrado';
  return shifts.map((shift) => shift.label).join(' · ');
}

/** The week, Monday to Sunday; left out while it loads or when it failed. */
export function _WorkingHoursSection({
  onEdit,
}: {
  readonly onEdit: (hours: readonly WorkingHours[]) => void;
}) {
  const hours = useWorkingHours();
  if (hours.status !== 'data') return null;
  const week = hours.value;
  return (
    <_Section title="Horario de atención" onEdit={() => onEdit(week)}>
      {ISO_WEEKDAYS.map((weekday) => {
        const label = _dayLabel(week, weekday);
        return (
          <_Row
            key={weekday}
            label={DateX.weekdayLabel(weekday)}
            value={label}
            dimmed={label === 'Cerrado'}
          />
        );
      })}
    </_Section>
  );
}
