import { DateX, ISO_WEEKDAYS, type WorkingHours } from '@agenda/domain';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { settingsActionsProvider } from '../../../core/providers/agenda_providers';
import { useProviderValue } from '../../../core/providers/container_react';
import { useAppTheme } from '../../../core/theme/app_theme';
import {
  BusyButton,
  FormError,
  ModalSheet,
  errorText,
  sheetBodyStyle,
  useMounted,
} from '../../../core/ui/common';
import { useTimePrompt } from './time_prompt';
import {
  type _ByWeekday,
  type _EditableShift,
  _validate,
  allDayShift,
  byWeekdayOf,
  initialEnd,
  shiftLabel,
  sortByStart,
  weekOf,
} from './working_hours_validation';

export interface EditWorkingHoursSheetProps {
  /** The week as stored when the editor opened. */
  readonly initial: readonly WorkingHours[];
  readonly onClosed: () => void;
  /** Shows a message bar on the screen that opened the editor. */
  readonly onMessage: (text: string) => void;
}

const SNAP_POINTS = ['85%', '95%'] as const;
const DEFAULT_START = { hours: 9, minutes: 0 } as const;

/** The weekly working-hours editor, mounted while open; closing it unsaved drops every change. */
export function EditWorkingHoursSheet({
  initial,
  onClosed,
  onMessage,
}: EditWorkingHoursSheetProps) {
  return (
    <ModalSheet label="Horario de atención" onClosed={onClosed} snapPoints={SNAP_POINTS} scrollable>
      {(close) => (
        <_WorkingHoursEditor
          initial={initial}
          onSaved={() => {
            onMessage('Horario actualizado');
            close();
          }}
        />
      )}
    </ModalSheet>
  );
}

function _WorkingHoursEditor({
  initial,
  onSaved,
}: {
  readonly initial: readonly WorkingHours[];
  readonly onSaved: () => void;
}) {
  const { colors } = useAppTheme();
  const settings = useProviderValue(settingsActionsProvider);
  const mounted = useMounted();
  const { picker, ask } = useTimePrompt();

  const [byWeekday, setByWeekday] = useState<_ByWeekday>(() => byWeekdayOf(initial));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const updateDay = (
    weekday: number,
    change: (day: readonly _EditableShift[]) => _EditableShift[],
  ) => setByWeekday((week) => new Map(week).set(weekday, change(week.get(weekday) ?? [])));

  const _addShift = async (weekday: number) => {
    const start = await ask('Hora de inicio', DEFAULT_START);
    if (start === undefined || !mounted.current) return;
    const end = await ask('Hora de cierre', initialEnd(start));
    if (end === undefined || !mounted.current) return;
    updateDay(weekday, (day) => sortByStart([...day, { start, end }]));
    setError(undefined);
  };

  const _removeShift = (weekday: number, shift: _EditableShift) =>
    updateDay(weekday, (day) => day.filter((s) => s !== shift));

  const _set24h = (weekday: number) => {
    updateDay(weekday, () => [allDayShift()]);
    setError(undefined);
  };

  const _submit = async () => {
    const problem = _validate(byWeekday);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setSaving(true);
    try {
      await settings.saveWorkingHours(weekOf(byWeekday));
    } catch (failure) {
      if (mounted.current) {
        setSaving(false);
        setError(errorText(failure));
      }
      return;
    }
    onSaved();
  };

  return (
    <View style={[sheetBodyStyle, styles.sheet]} testID="working-hours-sheet">
      <Text variant="titleLarge" accessibilityRole="header" style={{ color: colors.onSurface }}>
        Horario de atención
      </Text>
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        Los turnos solo se ofrecen dentro de estos tramos.
      </Text>
      <View style={styles.days}>
        {ISO_WEEKDAYS.map((weekday) => (
          <_WeekdayEditor
            key={weekday}
            weekday={weekday}
            shifts={byWeekday.get(weekday) ?? []}
            onAdd={() => void _addShift(weekday)}
            onRemove={(shift) => _removeShift(weekday, shift)}
            onAllDay={() => _set24h(weekday)}
          />
        ))}
      </View>
      <FormError error={error} testID="working-hours-error" variant="bodyMedium" />
      <BusyButton caption="Guardar" busy={saving} onPress={() => void _submit()} minHeight={44} />
      {picker}
    </View>
  );
}

/** One weekday: its name and its shifts as chips, or "Cerrado", then the two ways to add. */
function _WeekdayEditor({
  weekday,
  shifts,
  onAdd,
  onRemove,
  onAllDay,
}: {
  readonly weekday: number;
  readonly shifts: readonly _EditableShift[];
  readonly onAdd: () => void;
  readonly onRemove: (shift: _EditableShift) => void;
  readonly onAllDay: () => void;
}) {
  const { colors } = useAppTheme();
  const name = DateX.weekdayLabel(weekday);
  const lowerName = name.toLowerCase();
  return (
    <View style={styles.day} testID={`weekday-${weekday}`}>
      <Text variant="bodyMedium" style={[styles.dayName, { color: colors.onSurface }]}>
        {name}
      </Text>
      <View style={styles.chips}>
        {shifts.length === 0 ? (
          <Text variant="bodySmall" style={[styles.closed, { color: colors.outline }]}>
            Cerrado
          </Text>
        ) : null}
        {shifts.map((shift, index) => {
          const label = shiftLabel(shift);
          return (
            <Chip
              key={`${index}-${label}`}
              compact
              onClose={() => onRemove(shift)}
              closeIconAccessibilityLabel={`Quitar ${label} del ${lowerName}`}
              testID={`shift-${weekday}`}
            >
              {label}
            </Chip>
          );
        })}
        <Chip
          compact
          icon="plus"
          onPress={onAdd}
          accessibilityLabel={`Agregar tramo el ${lowerName}`}
        >
          Agregar
        </Chip>
        <Chip
          compact
          icon="weather-night"
          onPress={onAllDay}
          accessibilityLabel={`24 horas el ${lowerName}`}
        >
          24 horas
        </Chip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Seven rows of chips need more width than a form's column.
  sheet: { paddingHorizontal: 16, maxWidth: 640 },
  days: { gap: 12, paddingVertical: 4 },
  day: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  dayName: { width: 80, fontWeight: '500', paddingTop: 6 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  closed: { paddingVertical: 6 },
});
