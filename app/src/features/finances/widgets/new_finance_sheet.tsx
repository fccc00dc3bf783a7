/*
 * Records a new income or expense, or edits an existing one, in a modal sheet. The form keeps the
 * raw text of each field and converts it only on submit: the amount to cents, blank concepts to
 * nothing, the category to its known spelling and the day to a calendar date. The resulting record
 * goes to the finance actions, and a success closes the sheet before its message is shown.
 * Suggestions come from categories already loaded elsewhere and change with the selected type and
 * the typed text.
 */
import {
  CalendarDate,
  centsAsDecimalText,
  Finance,
  FinanceType,
  readDecimalCents,
  UNREADABLE_AMOUNT,
} from '@agenda/domain';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Chip,
  HelperText,
  SegmentedButtons,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { DayPickerModal } from '../../../core/locale/date_pickers';

import { clockProvider, financeActionsProvider } from '../../../core/providers/agenda_providers';
import { useProviderValue } from '../../../core/providers/container_react';
import { useFinanceCategories } from '../../../core/providers/finance_category_queries';
import { useFinanceSummary, useFinances } from '../../../core/providers/hooks';
import { useAppTheme } from '../../../core/theme/app_theme';
import {
  BusyButton,
  ModalSheet,
  sheetBodyStyle,
  errorText,
  useMounted,
  useSheetTextFieldProps,
} from '../../../core/ui/common';
import { canonicalCategory, categorySuggestions, knownCategories } from '../finance_categories';
import { numericDate, pickableRange, readAmountCents } from '../finance_form';

export interface NewFinanceSheetProps {
  /** The entry to edit; without it the sheet records a new one. */
  readonly finance?: Finance;
  readonly onClosed: () => void;
  /** Shows a message bar on the screen below, so it outlives the sheet. */
  readonly onMessage: (text: string) => void;
}

/** The income and expense editor as a modal bottom sheet, mounted while open. */
export function NewFinanceSheet({ finance, onClosed, onMessage }: NewFinanceSheetProps) {
  // For a new entry the finance prop is left out; the form tells adding from editing by whether it
  // is undefined.
  return (
    <ModalSheet label={finance ? 'Editar movimiento' : 'Nuevo movimiento'} onClosed={onClosed}>
      {(close) => (
        <_FinanceForm
          {...(finance ? { finance } : {})}
          onSaved={(text) => {
            // The sheet goes first, then the screen below shows the message.
            close();
            onMessage(text);
          }}
          onMessage={onMessage}
        />
      )}
    </ModalSheet>
  );
}

/**
 * When editing, the text stays the same even if the type was switched; only a new entry is named
 * by its type.
 */
function successText(editing: boolean, type: FinanceType): string {
  if (editing) return 'Movimiento actualizado';
  return type === FinanceType.expense ? 'Gasto cargado' : 'Ingreso cargado';
}

function titleText(editing: boolean, type: FinanceType): string {
  if (editing) return 'Editar movimiento';
  return type === FinanceType.expense ? 'Nuevo gasto' : 'Nuevo ingreso';
}

/**
 * A blank concept must become undefined, not an empty string: entryTitle falls back to "Gasto" or
 * "Ingreso" only when the concept is missing.
 */
const optionalText = (text: string): string | undefined => {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
};

/** The form of an entry; a save that fails keeps everything as typed. */
function _FinanceForm({
  finance,
  onSaved,
  onMessage,
}: {
  readonly finance?: Finance;
  readonly onSaved: (message: string) => void;
  readonly onMessage: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const actions = useProviderValue(financeActionsProvider);
  const now = useProviderValue(clockProvider);
  const mounted = useMounted();
  const textFieldProps = useSheetTextFieldProps();
  const editing = finance !== undefined;

  // These fields take their start values from the entry once, on mount. Opening another entry
  // needs a fresh mount, which the sheet gets by being mounted only while open.
  const [type, setType] = useState<FinanceType>(finance?.type ?? FinanceType.income);
  const [amount, setAmount] = useState(finance ? centsAsDecimalText(finance.amountCents) : '');
  const [concept, setConcept] = useState(finance?.concept ?? '');
  const [category, setCategory] = useState(finance?.category ?? '');
  // The day is fixed when the sheet opens: saving after midnight keeps it.
  const [date, setDate] = useState<Date>(() => finance?.occurredOn.toDate() ?? now());
  // The picker is mounted only while this is true. Its range follows the chosen day: with a day in
  // 2025 it runs from 1 January 2023 to 1 January 2026, and after picking one in 2024 the next
  // opening runs from 2022 to 2025.
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  // Depends on the selected type, so switching between income and expense reorders the suggestions
  // and can change which spelling is saved.
  const known = useKnownCategories(type);

  // Works in order: read the amount, stop if there is none to record, mark the form as saving,
  // then build and save the record.
  const _submit = async () => {
    if (saving) return;
    let cents: number | undefined;
    try {
      // Throws for an amount too large to count in cents. That happens before saving is set, so
      // there is nothing to undo and the text stays for correction.
      cents = readAmountCents(amount);
    } catch (failure) {
      onMessage(errorText(failure));
      return;
    }
    if (cents === undefined) {
      // Undefined cents cover two cases, told apart by reading the text again. Unreadable text
      // puts the error under the field; a readable amount that is not above zero, such as "0",
      // ends the submit without setting one.
      if (readDecimalCents(amount) === undefined) setAmountError(UNREADABLE_AMOUNT);
      return;
    }
    // Reset only when the save fails. After a success the form stays busy until the closing sheet
    // unmounts it, so a further press does not save again.
    setSaving(true);
    try {
      // Built inside the try, so an error thrown while building is handled like a failed save. The
      // id, professional and booking carry over from the edited entry, since the form has no
      // fields for them. The category takes a known spelling: "insumos " is saved as "Insumos"
      // when that one is already in use.
      const record = new Finance({
        id: finance?.id ?? '',
        professionalId: finance?.professionalId ?? '',
        bookingId: finance?.bookingId,
        type,
        amountCents: cents,
        currency: 'EUR',
        concept: optionalText(concept),
        category: canonicalCategory(category, known),
        occurredOn: CalendarDate.fromDate(date),
      });
      await actions.save(record);
    } catch (failure) {
      // With the sheet already closed there is no form to release, so neither the state nor the
      // message is touched.
      if (mounted.current) {
        setSaving(false);
        onMessage(errorText(failure));
      }
      return;
    }
    // The sheet may have been closed during the save; the entry is saved all the same, but closing
    // and the success message are skipped.
    if (mounted.current) onSaved(successText(editing, type));
  };

  const title = titleText(editing, type);
  return (
    <View style={sheetBodyStyle} testID="finance-sheet">
      <Text variant="titleLarge" style={{ color: colors.onSurface }} accessibilityRole="header">
        {title}
      </Text>
      <SegmentedButtons
        value={type.dbValue}
        onValueChange={(value) => setType(FinanceType.fromJson(value))}
        buttons={[
          {
            value: FinanceType.income.dbValue,
            label: 'Ingreso',
            icon: 'arrow-down',
            accessibilityLabel: 'Ingreso',
          },
          {
            value: FinanceType.expense.dbValue,
            label: 'Gasto',
            icon: 'arrow-up',
            accessibilityLabel: 'Gasto',
          },
        ]}
      />
      <TextInput
        {...textFieldProps}
        label="Monto"
        accessibilityLabel="Monto"
        value={amount}
        onChangeText={(text) => {
          setAmount(text);
          // The error describes the text last submitted, so the first change to it removes the
          // error.
          setAmountError(undefined);
        }}
        error={amountError !== undefined}
        right={<TextInput.Affix text=" €" />}
        keyboardType="decimal-pad"
        inputMode="decimal"
      />
      {amountError !== undefined ? (
        <HelperText type="error" visible>
          {amountError}
        </HelperText>
      ) : null}
      <TextInput
        {...textFieldProps}
        label="Concepto (opcional)"
        accessibilityLabel="Concepto (opcional)"
        value={concept}
        onChangeText={setConcept}
      />
      <TextInput
        {...textFieldProps}
        label="Categoría (opcional)"
        accessibilityLabel="Categoría (opcional)"
        value={category}
        onChangeText={setCategory}
      />
      <_CategorySuggestions
        suggestions={categorySuggestions(known, category)}
        onPick={setCategory}
      />
      <TouchableRipple
        onPress={() => setPicking(true)}
        accessibilityRole="button"
        accessibilityLabel={`Fecha ${numericDate(date)}`}
        style={[styles.dateLine, { borderColor: colors.outlineVariant }]}
        borderless
      >
        <View style={styles.dateRow}>
          <MaterialCommunityIcons name="calendar" size={20} color={colors.onSurfaceVariant} />
          <Text variant="bodyLarge" style={[styles.grow, { color: colors.onSurface }]}>
            {numericDate(date)}
          </Text>
          <MaterialCommunityIcons name="pencil" size={18} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      <BusyButton
        caption="Guardar"
        busy={saving}
        onPress={() => void _submit()}
        testID="finance-save"
      />
      {picking ? (
        <DayPickerModal
          visible
          date={date}
          validRange={pickableRange(date)}
          onClose={() => setPicking(false)}
          onPick={setDate}
        />
      ) : null}
    </View>
  );
}

/**
 * The categories already in use, this type's first: the period's entries and
 * totals as the screen has them, then the rest of the year's.
 */
function useKnownCategories(type: FinanceType): string[] {
  // Each source counts only once it has loaded. One that is still loading or has failed adds
  // nothing, so the suggestions can grow while the sheet is open and never block it.
  const finances = useFinances();
  const summary = useFinanceSummary();
  const year = useFinanceCategories();
  // The order matters because the first spelling found wins: with "Insumos" among the period's
  // entries and "insumos" in the year's, both for this type, only "Insumos" is offered.
  return knownCategories(
    [
      ...(finances.status === 'data' ? finances.value : []),
      ...(summary.status === 'data' ? summary.value.porCategoria : []),
      ...(year.status === 'data' ? year.value : []),
    ],
    type,
  );
}

/** Existing categories matching what is typed; a tap takes its spelling. */
function _CategorySuggestions({
  suggestions,
  onPick,
}: {
  readonly suggestions: readonly string[];
  readonly onPick: (category: string) => void;
}) {
  // Picking a chip puts its exact spelling in the field, which leaves no suggestions, so the row
  // disappears after a tap. An empty field matches every known category and offers the first five.
  if (suggestions.length === 0) return null;
  return (
    <View style={styles.suggestions} testID="category-suggestions">
      {suggestions.map((suggestion) => (
        <Chip
          key={suggestion}
          compact
          icon="tag-outline"
          onPress={() => onPick(suggestion)}
          accessibilityLabel={`Categoría ${suggestion}`}
        >
          {suggestion}
        </Chip>
      ))}
    </View>
  );
}

/**
 * The date text takes the spare width of its row, which keeps the pencil at the far edge.
 */
const styles = StyleSheet.create({
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  dateLine: { borderRadius: 10, borderWidth: 1 },
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 14,
  },
  grow: { flex: 1 },
});
