/*
 * Exercises the sheet that creates and edits a finance entry, opened from the finances screen of
 * the running app. A test opens the screen with one stored expense, opens the sheet by the button
 * or by tapping that entry, fills in fields, and saves. A spy on the repository shows which
 * records reached it, while the screen shows the messages and whether the sheet is still open. The
 * clock is fake throughout, so dates, retries and animations move only when a test advances them.
 */
import {
  CalendarDate,
  Finance,
  FinanceCategoryTotal,
  FinanceSummary,
  FinanceType,
  UNREADABLE_AMOUNT,
  midnightOf,
} from '@agenda/domain';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { DatePickerModalSingleProps } from 'react-native-paper-dates';

import { fixToolkitLocale } from '../../../src/core/locale/toolkit_locale';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { ApiException } from '../../../src/data/api/api_client';
import { FakeAgendaRepository } from '../../support/fake_agenda_repository';
import { settle, testContainer } from '../../support/test_container';
import { renderApp } from '../frame/router_harness';
import { loadIconFont } from '../look/render_themed';

beforeAll(loadIconFont);
// The app registers the picker's Spanish texts at start-up; the harness does not.
beforeAll(fixToolkitLocale);

// Spying on a method that is already spied on returns the same spy, so without the restore a test
// would also count the saves of those before it.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * An expense that differs from a new entry's defaults in type, currency and booking, so an edit
 * that rebuilt the record from defaults would show up in the comparison.
 */
const stored = new Finance({
  id: 'f1',
  professionalId: 'pro-1',
  bookingId: 'b7',
  type: FinanceType.expense,
  amountCents: 1250,
  currency: 'USD',
  concept: 'Esmaltes',
  category: 'Insumos',
  occurredOn: CalendarDate.parse('2025-01-08'),
});

/** The finances screen at `now` (Madrid time), with `stored` listed; every save is recorded. */
async function openFinances(now = '2025-01-15T10:00:00.000Z') {
  jest.useFakeTimers({ now: new Date(now) });
  const made = await testContainer({ token: 'tok' });
  made.backend.finances = [stored];
  // No replacement is given, so calls still go through to the fake, which can hold them or make
  // them fail. The spy records a call whether or not it succeeds.
  const saves = jest.spyOn(FakeAgendaRepository.prototype, 'saveFinance');
  renderApp(made.container, '/finanzas');
  await act(settle);
  // 'saved' is a function so that it reads the calls when asked; tests take it before anything has
  // been saved.
  return { ...made, saves, saved: () => saves.mock.calls.map(([finance]) => finance) };
}

async function openNew() {
  fireEvent.press(screen.getByRole('button', { name: 'Cargar' }));
  await act(settle);
}

/**
 * Looked up afresh on each use, since the sheet renders again as it is edited. It throws once the
 * sheet has closed, so checks for closing query the screen instead.
 */
const sheet = () => within(screen.getByTestId('finance-sheet'));
const amountField = () => sheet().getByLabelText('Monto');

/**
 * Presses and settles without judging the outcome: the save may have succeeded, failed, been
 * refused or still be held.
 */
async function save() {
  fireEvent.press(sheet().getByRole('button', { name: 'Guardar' }));
  await act(settle);
}

// A dot followed by three digits groups thousands, so '1.000' is 100000 cents, while in '12.50' it
// marks decimals and gives 1250. Halves round up: '1,005' is 100.5 cents and becomes 101, and
// '0,005' becomes 1.
describe('reading the amount', () => {
  // The readings themselves are the shared reader's; these show the sheet
  // stores what it reads and records nothing for an amount of no money.
  it.each([
    ['12,5', 1250],
    ['1,005', 101],
    ['1.000', 100000],
    ['1.250', 125000],
    ['1.250,50', 125050],
    ['12.50', 1250],
    ['0,005', 1],
    ['1e2', 10000],
  ])('"%s" stores %d cents', async (typed, cents) => {
    const { saved } = await openFinances();
    await openNew();
    fireEvent.changeText(amountField(), typed);
    await save();
    expect(saved().map((f) => f.amountCents)).toEqual([cents]);
  });

  // '0,004' is 0.4 cents and rounds to nothing, the near side of the '0,005' that stores 1 above.
  // The message ruled out here is the one for a successful save; unreadable texts do get an answer
  // on the field, as the next cases show.
  it.each([[''], ['0'], ['-5'], ['0,00'], ['0,004'], ['abc'], ['1,000.50'], ['Infinity']])(
    '"%s" does nothing: no save, no message, the sheet stays as it was',
    async (typed) => {
      const { saves } = await openFinances();
      await openNew();
      fireEvent.changeText(amountField(), typed);
      await save();
      expect(saves).not.toHaveBeenCalled();
      expect(screen.getByTestId('finance-sheet')).toBeTruthy();
      expect(amountField().props.value).toBe(typed);
      expect(screen.queryByText(/cargado/)).toBeNull();
    },
  );

  it.each([['abc'], ['1,000.50'], ['']])(
    '"%s" is answered on the field, which clears once edited',
    async (typed) => {
      await openFinances();
      await openNew();
      fireEvent.changeText(amountField(), typed);
      await save();
      expect(sheet().getByText(UNREADABLE_AMOUNT)).toBeTruthy();
      // No save follows this edit: the error has to go on the change itself and not wait for
      // another attempt.
      fireEvent.changeText(amountField(), '12');
      expect(sheet().queryByText(UNREADABLE_AMOUNT)).toBeNull();
    },
  );
});

describe('a new entry', () => {
  it('is an income dated today at midnight, its blank texts left out, in euros', async () => {
    const { saved } = await openFinances();
    await openNew();
    expect(sheet().getByText('Nuevo ingreso')).toBeTruthy();
    expect(sheet().getByText('15/01/2025')).toBeTruthy();
    fireEvent.changeText(amountField(), '30');
    // Spaces alone count as no concept and must end up undefined, whereas the category loses just
    // its outer spaces.
    fireEvent.changeText(sheet().getByLabelText('Concepto (opcional)'), '   ');
    fireEvent.changeText(sheet().getByLabelText('Categoría (opcional)'), '  Uñas  ');
    await save();

    const [record] = saved();
    expect(record).toMatchObject({
      id: '',
      type: FinanceType.income,
      amountCents: 3000,
      currency: 'EUR',
      concept: undefined,
      category: 'Uñas',
      bookingId: undefined,
    });
    expect(record?.occurredOn.toString()).toBe('2025-01-15');
    // A new record carries an empty id in memory, and that must not be sent as if it were a real
    // one.
    expect(record?.toJson()).not.toHaveProperty('id');
    expect(screen.queryByTestId('finance-sheet')).toBeNull();
    expect(screen.getByText('Ingreso cargado')).toBeTruthy();
  });

  it('becomes an expense with its own title and message', async () => {
    const { saved } = await openFinances();
    await openNew();
    // The amount is typed after the switch here; the title changes at once, before anything is
    // saved.
    fireEvent.press(sheet().getByRole('button', { name: 'Gasto' }));
    expect(sheet().getByText('Nuevo gasto')).toBeTruthy();
    fireEvent.changeText(amountField(), '8,40');
    await save();
    expect(saved()[0]).toMatchObject({ type: FinanceType.expense, amountCents: 840 });
    expect(screen.getByText('Gasto cargado')).toBeTruthy();
  });

  it('keeps the day it was opened on when saved after midnight', async () => {
    // 23:58 in Madrid.
    const { saved } = await openFinances('2025-01-15T22:58:00.000Z');
    await openNew();
    fireEvent.changeText(amountField(), '10');
    // Five minutes on from 23:58 it is 00:03 on the 16th. The sheet must save the date it has been
    // showing since it opened, so the day cannot be worked out again at saving time.
    await act(() => jest.advanceTimersByTimeAsync(5 * 60_000));
    await save();
    expect(saved()[0]?.occurredOn.toString()).toBe('2025-01-15');
  });
});

describe('editing an entry', () => {
  it('shows the cents with a comma and, saved unchanged, keeps all but the currency', async () => {
    const { saved } = await openFinances();
    fireEvent.press(screen.getByText('Esmaltes'));
    await act(settle);
    expect(sheet().getByText('Editar movimiento')).toBeTruthy();
    // 1250 cents are written the way the reader takes them back, '12,50' to 1250, so saving an
    // untouched form does not alter the amount.
    expect(amountField().props.value).toBe('12,50');
    expect(sheet().getByText('08/01/2025')).toBeTruthy();
    await save();

    // Compares the whole record, so the id and the booking, for which the test fills in nothing,
    // must survive the edit. Just the currency changes, from USD to EUR.
    expect(saved()[0]?.toRecordJson()).toEqual({ ...stored.toRecordJson(), currency: 'EUR' });
    expect(screen.getByText('Movimiento actualizado')).toBeTruthy();
  });

  it('may change the type; the title stays', async () => {
    const { saved } = await openFinances();
    fireEvent.press(screen.getByText('Esmaltes'));
    await act(settle);
    // Unlike a new entry, whose title follows the type, an edited one keeps its title and its
    // message when the type changes. The id shows that the same record is updated.
    fireEvent.press(sheet().getByRole('button', { name: 'Ingreso' }));
    expect(sheet().getByText('Editar movimiento')).toBeTruthy();
    await save();
    expect(saved()[0]).toMatchObject({ id: 'f1', type: FinanceType.income });
    expect(screen.getByText('Movimiento actualizado')).toBeTruthy();
  });
});

describe('saving', () => {
  it('disables the button while the save is under way', async () => {
    const { backend, saves } = await openFinances();
    // Held before the press, so the save stays pending after save() has settled, until release()
    // is called.
    const release = backend.hold('saveFinance');
    await openNew();
    fireEvent.changeText(amountField(), '10');
    await save();
    const button = sheet().getByTestId('finance-save');
    expect(button).toBeDisabled();
    // Presses the disabled button on purpose: the count must stay at 1, or an impatient second tap
    // would record the money twice.
    fireEvent.press(button);
    await act(settle);
    expect(saves).toHaveBeenCalledTimes(1);

    release();
    await act(settle);
    expect(screen.getByText('Ingreso cargado')).toBeTruthy();
  });

  it('says why a save failed and keeps the form to send again', async () => {
    const { backend, saved } = await openFinances();
    backend.failures.set('saveFinance', () => new ApiException('No se pudo guardar el movimiento'));
    await openNew();
    fireEvent.press(sheet().getByRole('button', { name: 'Gasto' }));
    fireEvent.changeText(amountField(), '10,25');
    fireEvent.changeText(sheet().getByLabelText('Concepto (opcional)'), 'Limas');
    await save();

    expect(screen.getByText('No se pudo guardar el movimiento')).toBeTruthy();
    expect(sheet().getByText('Nuevo gasto')).toBeTruthy();
    expect(amountField().props.value).toBe('10,25');
    expect(sheet().getByTestId('finance-save')).toBeEnabled();

    // With the failure lifted, the same form is sent again without retyping. The spy counted the
    // failed attempt too, hence two saves, and the second must carry the concept and the 1025
    // cents typed before the failure.
    backend.failures.delete('saveFinance');
    await save();
    expect(saved()).toHaveLength(2);
    expect(saved()[1]).toMatchObject({ amountCents: 1025, concept: 'Limas' });
    expect(screen.getByText('Gasto cargado')).toBeTruthy();
  });

  it('reports an amount too large to count in cents instead of storing it', async () => {
    const { saves } = await openFinances();
    await openNew();
    // This is a finite number, unlike 'Infinity' above, but in cents it becomes 1e302, far beyond
    // the largest integer a number holds exactly, about 9e15. It therefore gets a message of its
    // own.
    fireEvent.changeText(amountField(), '1e300');
    await save();
    expect(saves).not.toHaveBeenCalled();
    expect(screen.getByText('El monto es demasiado grande.')).toBeTruthy();
    expect(screen.getByTestId('finance-sheet')).toBeTruthy();
  });
});

describe('the date', () => {
  // The picker's own props: the calendar it draws is the toolkit's business.
  const picker = () => {
    // Matching on 'visible' finds the picker only while it is open. Call picker() again after each
    // change, because the props it returns are those of the moment.
    const [found] = screen.UNSAFE_getAllByProps({ mode: 'single', visible: true });
    if (found === undefined) throw new Error('the date picker is not open');
    const validRange: DatePickerModalSingleProps['validRange'] = found.props.validRange;
    const onConfirm: DatePickerModalSingleProps['onConfirm'] = found.props.onConfirm;
    const onDismiss: DatePickerModalSingleProps['onDismiss'] = found.props.onDismiss;
    return { validRange, onConfirm, onDismiss };
  };

  it('offers from 1 January two years before to 1 January after, and takes the day picked', async () => {
    const { saved } = await openFinances();
    await openNew();
    fireEvent.press(sheet().getByRole('button', { name: 'Fecha 15/01/2025' }));
    // Two years back from 2025 is 2023, and the end is the first day of the following year.
    expect(picker().validRange).toEqual({
      startDate: midnightOf(2023, 1, 1),
      endDate: midnightOf(2026, 1, 1),
    });
    // Calls the handler as the calendar would. It changes state outside an event fired by the test
    // library, so it needs its own act().
    await act(() => picker().onConfirm({ date: midnightOf(2024, 12, 30) }));
    expect(sheet().getByText('30/12/2024')).toBeTruthy();

    // The bounds follow the date now held.
    fireEvent.press(sheet().getByRole('button', { name: 'Fecha 30/12/2024' }));
    // The sheet now holds a day in 2024, so the start moves to 2022.
    expect(picker().validRange?.startDate).toEqual(midnightOf(2022, 1, 1));
    // Closing without a choice must keep the day picked earlier, not fall back to today.
    await act(() => picker().onDismiss());
    expect(sheet().getByText('30/12/2024')).toBeTruthy();

    fireEvent.changeText(amountField(), '5');
    await save();
    expect(saved()[0]?.occurredOn.toString()).toBe('2024-12-30');
  });
});

describe('the fields', () => {
  it('show their label in the primary colour while focused, never a transparent one', async () => {
    await openFinances();
    await openNew();
    fireEvent(amountField(), 'focus');
    // Gives the focus change time to finish before the colours are read.
    await act(() => jest.advanceTimersByTimeAsync(500));
    // The label may be drawn more than once, so the colours of all its copies are gathered: one
    // has to be the primary, and none may be transparent.
    const colors = sheet()
      .getAllByText('Monto')
      .map((label) => StyleSheet.flatten(label.props.style).color);
    expect(colors).toContain(AppTheme.profesionalElegant().colors.primary);
    expect(colors).not.toContain('transparent');
  });
});

describe('the category', () => {
  const categoryField = () => sheet().getByLabelText('Categoría (opcional)');
  // The text field's own label also begins with 'Categoría ', so asking for buttons is what keeps
  // it out of the list.
  const offered = () =>
    sheet()
      .queryAllByRole('button', { name: /^Categoría / })
      .map((chip) => String(chip.props.accessibilityLabel).replace('Categoría ', ''));

  async function openWithYear() {
    const made = await openFinances();
    // Set once the screen has loaded and before the sheet opens, so these two categories can reach
    // the form only through a later request for a summary. 'Insumos' is not among them; it comes
    // from the stored entry.
    made.backend.summary = (desde, hasta) =>
      new FinanceSummary({
        desde,
        hasta,
        totalIngresosCents: 0,
        totalGastosCents: 0,
        porCategoria: [
          new FinanceCategoryTotal({
            type: FinanceType.expense,
            category: 'Alquiler',
            totalCents: 50000,
          }),
          new FinanceCategoryTotal({
            type: FinanceType.income,
            category: 'Depilación',
            totalCents: 9000,
          }),
        ],
      });
    await openNew();
    return made;
  }

  it('offers the categories in use, the typed type first, and a tap takes its spelling', async () => {
    const { saved } = await openWithYear();
    // A new entry starts as an income, which puts Depilación ahead of the two expense categories.
    // Of those, the one from the listed entries precedes the one from the summary.
    expect(offered()).toEqual(['Depilación', 'Insumos', 'Alquiler']);
    fireEvent.changeText(categoryField(), 'DEPI');
    expect(offered()).toEqual(['Depilación']);
    fireEvent.press(sheet().getByRole('button', { name: 'Categoría Depilación' }));
    await act(settle);
    expect(categoryField().props.value).toBe('Depilación');
    // Once the field holds the exact spelling, a chip for it would do nothing, so none is left.
    expect(offered()).toEqual([]);
    fireEvent.changeText(amountField(), '20');
    await save();
    expect(saved().map((f) => f.category)).toEqual(['Depilación']);
  });

  it.each([
    ['insumos', 'Insumos'],
    ['ALQUILER ', 'Alquiler'],
    ['Peluquería', 'Peluquería'],
  ])('typed as %p is saved as %p', async (typed, category) => {
    // The first two cases take their spelling from different sources, the listed entry and the
    // summary; the third matches neither and is kept as typed. No chip is tapped, so the
    // correction happens on saving.
    const { saved } = await openWithYear();
    fireEvent.changeText(amountField(), '20');
    fireEvent.changeText(categoryField(), typed);
    await save();
    expect(saved().map((f) => f.category)).toEqual([category]);
  });
});
