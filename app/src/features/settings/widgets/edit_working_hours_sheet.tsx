/*
 * Edits the weekly opening hours in a bottom sheet, as a list of shifts for each weekday. The
 * stored rows become a Map keyed by weekday when the editor mounts, and adding, removing and
 * copying change that Map alone. Shifts come from two time prompts in a row, the all-day chip,
 * typed text or a copy of another day. Saving validates the whole week first, then turns the Map
 * back into rows and sends them in one call. Parsing, sorting and validation are imported; the
 * state, the dialogs and the order of the steps are kept here.
 */
import { DateX, ISO_WEEKDAYS, type WorkingHours } from '@agenda/domain';
import { type RefObject, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Button, Checkbox, Chip, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { settingsActionsProvider } from '../../../core/providers/agenda_providers';
import { useProviderValue } from '../../../core/providers/container_react';
import { useAppTheme } from '../../../core/theme/app_theme';
import {
  BusyButton,
  FormError,
  ModalDialog,
  ModalSheet,
  errorText,
  sheetBodyStyle,
  useMounted,
  useSheetTextFieldProps,
} from '../../../core/ui/common';
import { useTimePrompt } from './time_prompt';
import {
  type _ByWeekday,
  type _EditableShift,
  _validate,
  WORKDAYS,
  allDayShift,
  byWeekdayOf,
  copyDay,
  initialEnd,
  shiftLabel,
  sortByStart,
  typedShift,
  weekOf,
} from './working_hours_validation';

export interface EditWorkingHoursSheetProps {
  /** The week as stored when the editor opened. */
  readonly initial: readonly WorkingHours[];
  readonly onClosed: () => void;
  /** Shows a message bar on the screen that opened the editor. */
  readonly onMessage: (text: string) => void;
}

/**
 * Held at module level, so each render hands the sheet the same array.
 */
const SNAP_POINTS = ['85%', '95%'] as const;
/**
 * Only the time at which the start prompt opens; the closing prompt gets its suggestion from the
 * chosen start through initialEnd.
 */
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

  // Built from the stored rows on the first render only; a later change of initial does not
  // replace edits in progress. A weekday may be missing from the Map, and readers treat that as a
  // day without shifts.
  const [byWeekday, setByWeekday] = useState<_ByWeekday>(() => byWeekdayOf(initial));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A single weekday, not a set, so at most one day has its typing fields open. Opening them on
  // another day unmounts the first form and drops whatever was half typed there.
  const [typingDay, setTypingDay] = useState<number | undefined>(undefined);
  // The weekday being copied from, which also decides whether the copy dialog is shown: undefined
  // means it is closed.
  const [copyingDay, setCopyingDay] = useState<number | undefined>(undefined);

  // Replaces one day's list inside a new Map. React compares state by identity, so changing the
  // existing Map in place would not cause a render. Working from the latest week also matters for
  // _addShift, which gets here long after the render that started it.
  const updateDay = (
    weekday: number,
    change: (day: readonly _EditableShift[]) => _EditableShift[],
  ) => setByWeekday((week) => new Map(week).set(weekday, change(week.get(weekday) ?? [])));

  // Asks for the start and then the end, and adds the shift only once both are known; cancelling
  // either prompt leaves the day as it was. The pair is not checked here, as _validate looks at
  // the whole week on saving.
  const _addShift = async (weekday: number) => {
    const start = await ask('Hora de inicio', DEFAULT_START);
    // Each prompt can outlast the sheet, so mounted is checked after both awaits, before the next
    // prompt or any state change.
    if (start === undefined || !mounted.current) return;
    const end = await ask('Hora de cierre', initialEnd(start));
    if (end === undefined || !mounted.current) return;
    updateDay(weekday, (day) => sortByStart([...day, { start, end }]));
    // The message described the week before this change, so it is taken away until the next save.
    setError(undefined);
  };

  // Matches by object identity and not by times, so of two separate shifts with equal hours only
  // the tapped one goes. The argument must therefore be the very object held in the Map.
  const _removeShift = (weekday: number, shift: _EditableShift) =>
    updateDay(weekday, (day) => day.filter((s) => s !== shift));

  // Replaces the day's list instead of adding to it, since an all-day shift would overlap any
  // other one.
  const _set24h = (weekday: number) => {
    updateDay(weekday, () => [allDayShift()]);
    setError(undefined);
  };

  const _addTyped = (weekday: number, shift: _EditableShift) => {
    updateDay(weekday, (day) => sortByStart([...day, shift]));
    setError(undefined);
  };

  const _copy = (from: number, to: readonly number[]) => {
    setByWeekday((week) => copyDay(week, from, to));
    setError(undefined);
  };

  // Checks the week, then saves it. A validation problem and a failed save share the same error
  // line above the button.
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
      // After a failure the button is released and the edits stay in place, so the user can try
      // again. None of it is needed once the sheet has gone.
      if (mounted.current) {
        setSaving(false);
        setError(errorText(failure));
      }
      // Keeps a failed save from reaching onSaved, which would announce success and close the
      // sheet.
      return;
    }
    // Saving is left on after a success, so the button stays busy while the sheet closes and a
    // second tap does not start another save.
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
            onCopy={() => setCopyingDay(weekday)}
            typing={typingDay === weekday}
            onTyping={(on) => setTypingDay(on ? weekday : undefined)}
            onTyped={(shift) => _addTyped(weekday, shift)}
          />
        ))}
      </View>
      <FormError error={error} testID="working-hours-error" variant="bodyMedium" />
      <BusyButton caption="Guardar" busy={saving} onPress={() => void _submit()} minHeight={44} />
      {picker}
      {copyingDay === undefined ? null : (
        <_CopyDayDialog
          from={copyingDay}
          onCancel={() => setCopyingDay(undefined)}
          onCopy={(to) => {
            // The source day comes from the editor's state; the dialog returns only the target
            // days.
            _copy(copyingDay, to);
            setCopyingDay(undefined);
          }}
        />
      )}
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
  onCopy,
  typing,
  onTyping,
  onTyped,
}: {
  readonly weekday: number;
  readonly shifts: readonly _EditableShift[];
  readonly onAdd: () => void;
  readonly onRemove: (shift: _EditableShift) => void;
  readonly onAllDay: () => void;
  readonly onCopy: () => void;
  /** Whether the typed-shift fields of this day are open. */
  readonly typing: boolean;
  readonly onTyping: (on: boolean) => void;
  readonly onTyped: (shift: _EditableShift) => void;
}) {
  const { colors } = useAppTheme();
  const name = DateX.weekdayLabel(weekday);
  // The chips read the same on each day, so their accessibility labels name the weekday within a
  // sentence, in lower case.
  const lowerName = name.toLowerCase();
  // The copy chip is left out for a day without shifts, so a closed day cannot be copied onto
  // others.
  return (
    <View style={styles.dayBlock} testID={`weekday-${weekday}`}>
      <View style={styles.day}>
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
            // Two shifts of one day can share a label until the week is validated, so the key
            // below combines it with the index to stay unique.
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
          <Chip
            compact
            icon="keyboard-outline"
            selected={typing}
            onPress={() => onTyping(!typing)}
            accessibilityLabel={`Escribir un tramo el ${lowerName}`}
          >
            Escribir
          </Chip>
          {shifts.length === 0 ? null : (
            <Chip
              compact
              icon="content-copy"
              onPress={onCopy}
              accessibilityLabel={`Copiar el ${lowerName} a otros días`}
            >
              Copiar a…
            </Chip>
          )}
        </View>
      </View>
      {typing ? (
        <_TypedShiftForm lowerName={lowerName} onTyped={onTyped} onClose={() => onTyping(false)} />
      ) : null}
    </View>
  );
}

/**
 * Two fields for a shift typed on the keyboard ("9", "930", "9:30", "09.30"):
 * Enter goes from the start to the end and adds the shift; the fields stay
 * open, empty, for the day's next shift.
 */
function _TypedShiftForm({
  lowerName,
  onTyped,
  onClose,
}: {
  readonly lowerName: string;
  readonly onTyped: (shift: _EditableShift) => void;
  readonly onClose: () => void;
}) {
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  // Messages for each field, filled only by a failed add. Typing in either field clears both,
  // because an error may come from the pair and not from one text.
  const [errors, setErrors] = useState<{ readonly start?: string; readonly end?: string }>({});
  const startRef = useRef<NativeTextInput>(null);
  const endRef = useRef<NativeTextInput>(null);

  // Runs from Enter in the end field and from the button. A pair that does not parse keeps both
  // texts for correction; a good one is passed up and the form is emptied.
  const add = () => {
    const typed = typedShift(start, end);
    // typedShift returns either a shift or the errors, and testing for the key tells TypeScript
    // which of the two it has.
    if (!('shift' in typed)) {
      // Keys without an error are left out altogether, not set to undefined, to fit the optional
      // fields of the state type.
      setErrors({
        ...(typed.startError === undefined ? {} : { start: typed.startError }),
        ...(typed.endError === undefined ? {} : { end: typed.endError }),
      });
      return;
    }
    onTyped(typed.shift);
    setStart('');
    setEnd('');
    setErrors({});
    // Returns to the start field, so several shifts can be entered without leaving the keyboard.
    startRef.current?.focus();
  };

  // Only one message is shown, the start's first, though both fields can be marked as wrong at
  // once.
  const problem = errors.start ?? errors.end;
  return (
    <View style={styles.typed}>
      <View style={styles.typedRow}>
        <_TimeField
          ref={startRef}
          label="Inicio"
          placeholder="9:00"
          accessibilityLabel={`Inicio del tramo del ${lowerName}`}
          value={start}
          onChangeText={(text) => {
            setStart(text);
            setErrors({});
          }}
          error={errors.start !== undefined}
          last={false}
          onSubmit={() => endRef.current?.focus()}
        />
        <_TimeField
          ref={endRef}
          label="Cierre"
          placeholder="13:00"
          accessibilityLabel={`Cierre del tramo del ${lowerName}`}
          value={end}
          onChangeText={(text) => {
            setEnd(text);
            setErrors({});
          }}
          error={errors.end !== undefined}
          last
          onSubmit={add}
        />
        <Button
          mode="contained-tonal"
          compact
          onPress={add}
          accessibilityLabel={`Agregar el tramo escrito el ${lowerName}`}
        >
          Agregar
        </Button>
        <Button mode="text" compact onPress={onClose}>
          Listo
        </Button>
      </View>
      {problem === undefined ? null : (
        <HelperText type="error" visible>
          {problem}
        </HelperText>
      )}
    </View>
  );
}

/** A short field for one typed time; the start's Enter moves on, the end's adds. */
function _TimeField({
  ref,
  last,
  onSubmit,
  ...field
}: {
  readonly ref: RefObject<NativeTextInput | null>;
  readonly label: string;
  readonly placeholder: string;
  readonly accessibilityLabel: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly error: boolean;
  /**
   * Tells the end field from the start field. The start takes the focus when the form opens and
   * shows "next" on its return key; the end shows "done".
   */
  readonly last: boolean;
  readonly onSubmit: () => void;
}) {
  const textFieldProps = useSheetTextFieldProps();
  // The field's own props are spread after the shared sheet props and win where names collide.
  // With submitBehavior "submit", Enter fires the event without blurring the input, so the
  // keyboard stays up while the focus moves.
  return (
    <TextInput
      {...textFieldProps}
      {...field}
      ref={ref}
      dense
      autoFocus={!last}
      keyboardType="numbers-and-punctuation"
      returnKeyType={last ? 'done' : 'next'}
      submitBehavior="submit"
      onSubmitEditing={onSubmit}
      style={styles.typedField}
    />
  );
}

/** Which days get a copy of `from`'s shifts: checkboxes, with Monday to Friday in one tap. */
function _CopyDayDialog({
  from,
  onCancel,
  onCopy,
}: {
  readonly from: number;
  readonly onCancel: () => void;
  readonly onCopy: (to: readonly number[]) => void;
}) {
  const { components } = useAppTheme();
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const others = ISO_WEEKDAYS.filter((weekday) => weekday !== from);
  // Monday to Friday without the source day. When copying from Monday only the other four count,
  // so the chip can become selected although Monday itself is not offered.
  const workdays = WORKDAYS.filter((weekday) => weekday !== from);
  const allWorkdays = workdays.every((weekday) => chosen.has(weekday));
  const title = `Copiar el ${DateX.weekdayLabel(from).toLowerCase()} a…`;

  const toggle = (weekday: number) =>
    setChosen((set) => {
      // A fresh Set is needed for React to see a change. delete returns false when the day was not
      // there, and in that case it is added.
      const next = new Set(set);
      if (!next.delete(weekday)) next.add(weekday);
      return next;
    });
  // Fills in or clears the workdays as a group. With Tuesday and Wednesday ticked, one tap adds
  // the missing ones and the next removes them all; a ticked Saturday or Sunday is left alone both
  // times.
  const toggleWorkdays = () =>
    setChosen((set) => {
      const next = new Set(set);
      for (const weekday of workdays) {
        if (allWorkdays) next.delete(weekday);
        else next.add(weekday);
      }
      return next;
    });

  // Copying is disabled until a day is ticked. The result is filtered from ISO_WEEKDAYS, so the
  // days come out in week order whatever the order of the taps.
  return (
    <ModalDialog label={title} onCancel={onCancel} testID="copy-day-dialog">
      <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
      <Dialog.Content>
        <Chip
          icon="calendar-week"
          selected={allWorkdays}
          showSelectedCheck
          onPress={toggleWorkdays}
          style={styles.workdays}
          accessibilityLabel="Lunes a viernes"
        >
          Lunes a viernes
        </Chip>
        {others.map((weekday) => (
          <Checkbox.Item
            key={weekday}
            mode="android"
            position="leading"
            label={DateX.weekdayLabel(weekday)}
            status={chosen.has(weekday) ? 'checked' : 'unchecked'}
            onPress={() => toggle(weekday)}
            labelStyle={styles.checkLabel}
          />
        ))}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Cancelar</Button>
        <Button
          mode="contained"
          style={components.filledButton.style}
          disabled={chosen.size === 0}
          onPress={() => onCopy(ISO_WEEKDAYS.filter((weekday) => chosen.has(weekday)))}
        >
          Copiar
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * The left padding of 88 on typed is the day name's width of 80 plus the row's gap of 8, which
 * lines the typing fields up with the chips. Change these together.
 */
const styles = StyleSheet.create({
  // Seven rows of chips need more width than a form's column.
  sheet: { paddingHorizontal: 16, maxWidth: 640 },
  days: { gap: 12, paddingVertical: 4 },
  dayBlock: { gap: 6 },
  day: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  dayName: { width: 80, fontWeight: '500', paddingTop: 6 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  closed: { paddingVertical: 6 },
  typed: { paddingLeft: 88 },
  typedRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  typedField: { width: 96 },
  workdays: { alignSelf: 'flex-start', marginBottom: 4 },
  checkLabel: { textAlign: 'left' },
});
