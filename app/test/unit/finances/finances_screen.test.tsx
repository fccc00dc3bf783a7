/*
 * Drives the finances screen through the whole app against a fake backend, with the clock fixed in
 * January 2025. Each test prepares the backend's data or failures, renders the route, lets the
 * first load settle, and then reads the screen or the backend's log of calls. The order matters:
 * what the first load should see has to be in place before rendering, and the log is cleared just
 * before the action whose requests are checked. The groups go from the totals and the expected
 * revenue to the period, the entries, deletion and the category bars.
 */
import {
  BookingStatus,
  CalendarDate,
  Finance,
  FinanceCategoryTotal,
  FinanceSummary,
  FinanceType,
  type FinanceProps,
} from '@agenda/domain';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { ApiException } from '../../../src/data/api/api_client';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { EXPENSE_RED, INCOME_GREEN } from '../../../src/features/finances/finance_look';
import { FakeAgendaRepository } from '../../support/fake_agenda_repository';
import * as records from '../../support/records';
import { settle, testContainer } from '../../support/test_container';
import { renderApp } from '../frame/router_harness';
import { loadIconFont } from '../look/render_themed';

beforeAll(loadIconFont);

const PRIMARY = AppTheme.profesionalElegant().colors.primary;

// The spy that totals() puts on the prototype and the fake clock set by openFinances() both
// outlive a test, so they are undone here; otherwise a later test would read the totals of an
// earlier one.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The summary the backend answers, whatever the period asked. */
function totals(income: number, expense: number) {
  // The spy sits on the prototype because no repository instance exists yet when this is called.
  // It must run before openFinances(), whose first load already asks for the summary.
  jest
    .spyOn(FakeAgendaRepository.prototype, 'financeSummary')
    .mockImplementation((desde: CalendarDate, hasta: CalendarDate) =>
      Promise.resolve(
        new FinanceSummary({
          desde,
          hasta,
          totalIngresosCents: income,
          totalGastosCents: expense,
          porCategoria: [],
        }),
      ),
    );
}

/**
 * The defaults make an income of 30 € on the day of NOW. The given props are spread last and so
 * win; the id has no default, as tests find tiles by it.
 */
function entry(props: Partial<FinanceProps> & { readonly id: string }) {
  return new Finance({
    professionalId: 'pro-1',
    type: FinanceType.income,
    amountCents: 3000,
    occurredOn: CalendarDate.parse('2025-01-15'),
    ...props,
  });
}

// A Wednesday, 11:00 in Madrid.
const NOW = '2025-01-15T10:00:00.000Z';

/**
 * The clock is faked before anything is built, so the screen takes NOW as today. The callback runs
 * between making the container and rendering, which is the last moment to set data or failures
 * that the first load should meet.
 */
async function openFinances(prepare?: (made: Awaited<ReturnType<typeof testContainer>>) => void) {
  jest.useFakeTimers({ now: new Date(NOW) });
  const made = await testContainer({ token: 'tok' });
  prepare?.(made);
  renderApp(made.container, '/finanzas');
  await act(settle);
  return made;
}

/** A failed load is given up after its retries, some 40 s of backing off. */
const giveUpRetries = () => act(() => jest.advanceTimersByTimeAsync(60_000));

/**
 * The lookup by type throws unless it finds exactly one icon, so the view passed in has to be
 * narrow enough to hold a single one.
 */
const iconOf = (view: ReturnType<typeof screen.getByTestId>) =>
  within(view).UNSAFE_getByType(MaterialCommunityIcons).props;

/**
 * Looks the card up at the moment of the call, so it belongs after the screen has settled.
 */
const card = (label: string) => ({
  value: screen.getByTestId(`stat-${label}-value`),
  icon: iconOf(screen.getByTestId(`stat-${label}`)),
});

describe('the totals', () => {
  // The balance is written without a sign: 10000 - 25000 = -15000 cents shows as '150 €', and the
  // colour and trend alone tell that it is negative. A balance of exactly 0 counts as not
  // negative, so 5000 against 5000 keeps the primary colour and the upward trend. Zero reads '$0'
  // while other amounts are in euros.
  it.each([
    // income, expense, then what each card shows and the balance's colour and trend
    [0, 0, '$0', '$0', '$0', PRIMARY, 'trending-up'],
    [10000, 25000, '100 €', '250 €', '150 €', EXPENSE_RED, 'trending-down'],
    [25000, 10000, '250 €', '100 €', '150 €', PRIMARY, 'trending-up'],
    [5000, 5000, '50 €', '50 €', '$0', PRIMARY, 'trending-up'],
    [0, 150000, '$0', '1.500 €', '1.500 €', EXPENSE_RED, 'trending-down'],
  ])(
    'income %d and expense %d show %s, %s and a balance of %s',
    async (income, expense, incomeText, expenseText, balanceText, balanceColor, trend) => {
      totals(income, expense);
      await openFinances();
      expect(card('Ingresos').value).toHaveTextContent(incomeText);
      expect(card('Ingresos').value).toHaveStyle({ color: INCOME_GREEN });
      expect(card('Ingresos').icon.name).toBe('arrow-down');
      expect(card('Gastos').value).toHaveTextContent(expenseText);
      expect(card('Gastos').value).toHaveStyle({ color: EXPENSE_RED });
      expect(card('Gastos').icon.name).toBe('arrow-up');
      // The exact match matters here: a balance written as '-150 €' has to fail.
      expect(card('Balance').value).toHaveTextContent(balanceText, { exact: true });
      expect(card('Balance').value).toHaveStyle({ color: balanceColor });
      expect(card('Balance').icon.name).toBe(trend);
    },
  );

  it('hides the totals that fail to load and still lists the entries', async () => {
    // Only the summary fails; the list has an entry, so the last check can tell a partial failure
    // from a blank screen.
    await openFinances(({ backend }) => {
      backend.failures.set('financeSummary', () => new ApiException('Sin conexión'));
      backend.finances = [records.finance('f1', '2025-01-15')];
    });
    // A failing query stays in its loading state until its retries run out, so the checks for
    // absence mean something only after this.
    await giveUpRetries();
    expect(screen.queryByLabelText('Cargando totales')).toBeNull();
    expect(screen.queryByTestId('stat-Balance-value')).toBeNull();
    expect(screen.queryByText('Sin conexión')).toBeNull();
    expect(screen.getByText('Manicura')).toBeTruthy();
  });
});

describe('the expected revenue', () => {
  it("adds up the period's pending and confirmed bookings, not the cancelled ones", async () => {
    await openFinances(({ backend }) => {
      // Confirmed 250000 and pending 50000 make 300000 cents, shown as '3.000 €'. The cancelled
      // 90000 and the booking of 3 February, outside the month shown, would each change that
      // figure if they were counted.
      backend.bookings = [
        records.booking('b1', '2025-01-20T10:00:00.000Z', 30, BookingStatus.confirmed, 250000),
        records.booking('b2', '2025-01-21T10:00:00.000Z', 30, BookingStatus.pending, 50000),
        records.booking('b3', '2025-01-22T10:00:00.000Z', 30, BookingStatus.cancelled, 90000),
        records.booking('b4', '2025-02-03T10:00:00.000Z', 30, BookingStatus.confirmed, 70000),
      ];
    });
    const line = screen.getByTestId('finance-expected');
    expect(within(line).getByText('A facturar (citas de este período)')).toBeTruthy();
    expect(screen.getByTestId('finance-expected-amount')).toHaveTextContent('3.000 €');
  });

  it('reads "$0" without bookings and is absent when they cannot be loaded', async () => {
    await openFinances();
    expect(screen.getByTestId('finance-expected-amount')).toHaveTextContent('$0');

    // The first screen has to go before a second one is rendered, so that the queries below read
    // the new one. The second call builds its own container, with its own failures.
    screen.unmount();
    await openFinances(({ backend }) =>
      backend.failures.set('bookings', () => new ApiException('Sin conexión')),
    );
    await giveUpRetries();
    // Finding the balance first proves the screen is up, so the missing line is due to the failed
    // bookings and not to an empty render.
    expect(screen.getByTestId('stat-Balance-value')).toBeTruthy();
    expect(screen.queryByTestId('finance-expected')).toBeNull();
  });
});

describe('the period', () => {
  it('starts on this month and moves by months, across the turn of the year', async () => {
    const { backend } = await openFinances();
    expect(screen.getByTestId('finance-period')).toHaveTextContent('Enero 2025');
    expect(screen.getByText('Sin movimientos este mes')).toBeTruthy();
    expect(screen.getByText('Cargá un ingreso o un gasto con el botón +.')).toBeTruthy();

    // Drops the calls of the first load, so that those found below come from the button.
    backend.clearLog();
    fireEvent.press(screen.getByRole('button', { name: 'Período anterior' }));
    await act(settle);
    expect(screen.getByTestId('finance-period')).toHaveTextContent('Diciembre 2024');
    expect(backend.calls()).toContain('finances 2024-12-01 2024-12-31');

    // Two presses with no settling in between: the second has to build on the month set by the
    // first. From December 2024 they lead through January to February 2025.
    fireEvent.press(screen.getByRole('button', { name: 'Período siguiente' }));
    fireEvent.press(screen.getByRole('button', { name: 'Período siguiente' }));
    await act(settle);
    expect(screen.getByTestId('finance-period')).toHaveTextContent('Febrero 2025');
  });

  it('switches to the current week, with its own empty title, and moves by weeks', async () => {
    const { backend } = await openFinances();
    // Moves to December first. Landing on 13 to 19 January afterwards shows that the switch
    // returns to the week of today, a Wednesday, and does not pick a week of the month on view.
    fireEvent.press(screen.getByRole('button', { name: 'Período anterior' }));
    await act(settle);

    backend.clearLog();
    fireEvent.press(screen.getByRole('button', { name: 'Semanal' }));
    await act(settle);
    expect(screen.getByTestId('finance-period')).toHaveTextContent('13 ene — 19 ene');
    expect(screen.getByText('Sin movimientos esta semana')).toBeTruthy();
    expect(backend.calls()).toContain('finances 2025-01-13 2025-01-19');

    // Two weeks on from 13 January is the 27th, a week that runs over into February and so names
    // both months.
    fireEvent.press(screen.getByRole('button', { name: 'Período siguiente' }));
    fireEvent.press(screen.getByRole('button', { name: 'Período siguiente' }));
    await act(settle);
    expect(screen.getByTestId('finance-period')).toHaveTextContent('27 ene — 2 feb');

    // The week on view ends in February, yet switching back lands on January, the month of NOW.
    fireEvent.press(screen.getByRole('button', { name: 'Mensual' }));
    await act(settle);
    expect(screen.getByTestId('finance-period')).toHaveTextContent('Enero 2025');
  });
});

/**
 * One row of the table below. The first item is the test's name, 'holds' is laid over the defaults
 * of entry(), and the rest is what the tile should show.
 */
type TileCase = readonly [
  what: string,
  holds: Partial<FinanceProps>,
  title: string,
  subtitle: string,
  amount: string,
  color: string,
];

/**
 * Without a concept the title falls back to the name of the type, and without a category the
 * subtitle is the date alone. An amount of 0 leaves just the sign, '+' or '-', unlike the cards,
 * which write '$0'.
 */
const TILES: readonly TileCase[] = [
  [
    'an income with concept and category',
    { concept: 'Esmaltes', category: 'Insumos' },
    'Esmaltes',
    '15 ene · Insumos',
    '+30 €',
    INCOME_GREEN,
  ],
  [
    'a bare expense',
    { type: FinanceType.expense, amountCents: 120000 },
    'Gasto',
    '15 ene',
    '-1.200 €',
    EXPENSE_RED,
  ],
  ['a bare income', {}, 'Ingreso', '15 ene', '+30 €', INCOME_GREEN],
  ['an income of 0', { amountCents: 0 }, 'Ingreso', '15 ene', '+', INCOME_GREEN],
  [
    'an expense of 0',
    { type: FinanceType.expense, amountCents: 0 },
    'Gasto',
    '15 ene',
    '-',
    EXPENSE_RED,
  ],
];

describe('the entries', () => {
  it.each(TILES)('%s', async (_what, holds, title, subtitle, amount, color) => {
    await openFinances(({ backend }) => {
      backend.finances = [entry({ id: 'f1', ...holds })];
    });
    const tile = within(screen.getByTestId('finance-tile-f1'));
    expect(tile.getByText(title)).toBeTruthy();
    expect(tile.getByText(subtitle)).toBeTruthy();
    expect(tile.getByTestId('finance-amount')).toHaveTextContent(amount, { exact: true });
    expect(tile.getByTestId('finance-amount')).toHaveStyle({ color });
    // A case that gives no type is an income through the default of entry(), so anything but an
    // explicit expense expects the downward arrow. The badge shares the colour of the amount.
    const arrow = iconOf(screen.getByTestId('finance-badge-f1'));
    expect(arrow).toMatchObject({
      name: holds.type === FinanceType.expense ? 'arrow-up' : 'arrow-down',
      color,
    });
  });

  it('keeps the order of the list', async () => {
    await openFinances(({ backend }) => {
      // Both entries fall on the same day and their ids run against the list order, so sorting by
      // id would swap them and fail the test.
      backend.finances = [
        entry({ id: 'b', concept: 'Segundo por id, primero en la lista' }),
        entry({ id: 'a', concept: 'Después' }),
      ];
    });
    // Matches come back in the order they stand in the rendered tree, which makes this list the
    // order on screen.
    const titles = screen.getAllByText(/^(Segundo por id, primero en la lista|Después)$/);
    expect(titles.map((t) => t.props.children)).toEqual([
      'Segundo por id, primero en la lista',
      'Después',
    ]);
  });

  it('retries only the list after it failed to load', async () => {
    const { backend } = await openFinances(({ backend }) =>
      backend.failures.set('finances', () => new ApiException('El servidor no responde')),
    );
    await giveUpRetries();
    expect(screen.getByText('El servidor no responde')).toBeTruthy();

    // The failure is lifted and the log cleared before the press. The exact comparison below then
    // shows that retrying asks for the list alone, without the summary or the bookings.
    backend.failures.delete('finances');
    backend.finances = [records.finance('f1', '2025-01-15')];
    backend.clearLog();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await act(settle);
    expect(screen.getByText('Manicura')).toBeTruthy();
    expect(backend.calls()).toEqual(['finances 2025-01-01 2025-01-31']);
  });
});

/**
 * Scoped to the dialog because the tile behind it has a 'Borrar' button as well, and a search of
 * the whole screen would find more than one.
 */
const dialogButton = (name: string) =>
  within(screen.getByTestId('finance-delete-dialog')).getByRole('button', { name });

describe('deleting an entry', () => {
  const prepare = ({ backend }: Awaited<ReturnType<typeof testContainer>>) => {
    backend.finances = [records.finance('f1', '2025-01-15')];
  };

  it('asks first, and cancelling leaves the entry alone', async () => {
    const { backend } = await openFinances(prepare);
    backend.clearLog();
    fireEvent.press(
      within(screen.getByTestId('finance-tile-f1')).getByRole('button', { name: 'Borrar' }),
    );
    await act(settle);
    expect(screen.getByText('¿Borrar este movimiento?')).toBeTruthy();

    fireEvent.press(dialogButton('Cancelar'));
    // A second of fake time lets the dialog finish closing; checked at once, its text could still
    // be in the tree.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('¿Borrar este movimiento?')).toBeNull();
    // An empty log rules out a needless refetch as well as the deletion.
    expect(backend.calls()).toEqual([]);
    expect(screen.getByText('Manicura')).toBeTruthy();
  });

  it('deletes on confirmation and fetches the list and totals again, silently', async () => {
    const { backend } = await openFinances(prepare);
    fireEvent.press(
      within(screen.getByTestId('finance-tile-f1')).getByRole('button', { name: 'Borrar' }),
    );
    await act(settle);
    // Emptied before confirming, so the list fetched after the deletion has no entries. The empty
    // title at the end then proves that the screen shows the new answer.
    backend.finances = [];
    backend.clearLog();
    fireEvent.press(dialogButton('Borrar'));
    await act(settle);
    // The comparison ignores order and tolerates further calls, which is why the bookings need
    // their own check below: deleting an entry does not touch the expected revenue.
    expect(backend.calls()).toEqual(
      expect.arrayContaining([
        'deleteFinance f1',
        'finances 2025-01-01 2025-01-31',
        'financeSummary 2025-01-01 2025-01-31',
      ]),
    );
    expect(backend.calls()).not.toContainEqual(expect.stringMatching(/^bookings/));
    expect(screen.getByText('Sin movimientos este mes')).toBeTruthy();
  });

  it('says why a deletion failed and keeps the entry', async () => {
    const { backend } = await openFinances(prepare);
    backend.failures.set(
      'deleteFinance',
      () => new ApiException('No se pudo borrar el movimiento'),
    );
    fireEvent.press(
      within(screen.getByTestId('finance-tile-f1')).getByRole('button', { name: 'Borrar' }),
    );
    await act(settle);
    // Cleared after the dialog opens, so the exact list at the end shows one attempt at deleting
    // and no refetch following the failure.
    backend.clearLog();
    fireEvent.press(dialogButton('Borrar'));
    await act(settle);
    expect(screen.getByText('No se pudo borrar el movimiento')).toBeTruthy();
    expect(screen.getByText('Manicura')).toBeTruthy();
    expect(backend.calls()).toEqual(['deleteFinance f1']);
  });
});

describe('money by category', () => {
  // Answers for whatever period is asked. The totals agree with the categories: 6000 + 2000 = 8000
  // of income and 3000 + 1000 = 4000 of expense.
  const byCategory = (desde: CalendarDate, hasta: CalendarDate) =>
    new FinanceSummary({
      desde,
      hasta,
      totalIngresosCents: 8000,
      totalGastosCents: 4000,
      porCategoria: [
        new FinanceCategoryTotal({
          type: FinanceType.income,
          category: 'Manicura',
          totalCents: 6000,
        }),
        new FinanceCategoryTotal({ type: FinanceType.income, category: 'Cejas', totalCents: 2000 }),
        new FinanceCategoryTotal({
          type: FinanceType.expense,
          category: 'Insumos',
          totalCents: 3000,
        }),
        new FinanceCategoryTotal({
          type: FinanceType.expense,
          category: 'insumos',
          totalCents: 1000,
        }),
      ],
    });

  it('draws each type as bars as wide as their share, with the amount and an accessible label', async () => {
    await openFinances(({ backend }) => {
      backend.summary = byCategory;
      backend.finances = [entry({ id: 'f1' })];
    });
    const group = (type: string) => within(screen.getByTestId(`category-chart-${type}`));
    expect(group('income').getByText('Ingresos por categoría')).toBeTruthy();
    expect(
      group('income')
        .getAllByTestId('category-bar')
        .map((bar) => bar.props.accessibilityLabel as string),
    ).toEqual(['Manicura: 60 €, 75 % de los ingresos', 'Cejas: 20 €, 25 % de los ingresos']);
    // The first fill belongs to the biggest category: 6000 of 8000 is 75 %. The shares are taken
    // within the type, so the expenses do not narrow this bar.
    expect(group('income').getAllByTestId('category-bar-fill')[0]).toHaveStyle({
      width: '75%',
      backgroundColor: INCOME_GREEN,
    });
    // Two spellings of one category are one bar.
    const expenses = group('expense').getAllByTestId('category-bar');
    expect(expenses.map((bar) => bar.props.accessibilityLabel as string)).toEqual([
      'Insumos: 40 €, 100 % de los gastos',
    ]);
    expect(group('expense').getByTestId('category-bar-fill')).toHaveStyle({
      width: '100%',
      backgroundColor: EXPENSE_RED,
    });
  });

  it('is left out when the period has no money by category', async () => {
    await openFinances(({ backend }) => {
      backend.finances = [entry({ id: 'f1' })];
    });
    // The card shows that the screen has loaded, so the missing chart is a choice of the screen
    // and not a render that never came.
    expect(screen.getByTestId('stat-Ingresos')).toBeTruthy();
    expect(screen.queryByTestId('category-chart')).toBeNull();
  });
});
