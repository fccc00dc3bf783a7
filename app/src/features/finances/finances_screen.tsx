/*
 * Shows the entries and totals of the chosen period and opens the editor or the delete
 * confirmation over them. The period controls take no props here; the totals, expected revenue and
 * entries come from provider hooks. The summary is read once by the screen and feeds both the
 * header and the category chart, while the entry list loads on its own, so either can be ready
 * before the other. Adding and editing share one sheet, and messages from it and from failed
 * deletions go to a single message bar.
 */
import type { Finance } from '@agenda/domain';
import { type ReactElement, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { financeActionsProvider, financesProvider } from '../../core/providers/agenda_providers';
import { useAppContainer, useProviderValue } from '../../core/providers/container_react';
import {
  useFinanceExpectedRevenue,
  useFinancePeriodMode,
  useFinanceSummary,
  useFinances,
} from '../../core/providers/hooks';
import { useAppTheme } from '../../core/theme/app_theme';
import {
  AsyncBody,
  EmptyState,
  errorText,
  MessageBar,
  FAB_CLEARANCE,
  ScreenFab,
  useScreenMessages,
  useDeletionDialog,
} from '../../core/ui/common';
import { ScreenFrame } from '../shell/screen_frame';
import { _CategoryChart } from './widgets/category_chart';
import { _ExpectedRevenueCard } from './widgets/expected_revenue_card';
import { _FinanceTile } from './widgets/finance_tile';
import { NewFinanceSheet } from './widgets/new_finance_sheet';
import { _PeriodModeSwitch, _PeriodSelector } from './widgets/period_controls';
import { _SummaryHeader } from './widgets/summary_header';

/** What the editor is open on: a new entry, or the entry to edit. */
type Editing = { readonly finance?: Finance };

/** The income and expense book of one week or month, with its totals. */
export function FinancesScreen() {
  const summary = useFinanceSummary();
  const expected = useFinanceExpectedRevenue();
  // Undefined means the editor is closed. An empty object opens it for a new entry and one with a
  // finance opens it on that entry; the empty object is truthy, so the check on editing below
  // still mounts the sheet.
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  const messages = useScreenMessages();
  const actions = useProviderValue(financeActionsProvider);
  const { components } = useAppTheme();

  const { ask, dialog } = useDeletionDialog();

  // Waits only for the answer to the dialog, which must be rendered below for the question to
  // appear. The deletion itself is not awaited; its rejection is caught and shown as a message.
  const _delete = async (finance: Finance) => {
    const yes = await ask({ title: '¿Borrar este movimiento?', testID: 'finance-delete-dialog' });
    if (!yes) return;
    // The action discards the list and totals only once the entry is gone.
    actions.delete(finance.id).catch((failure: unknown) => messages.show(errorText(failure)));
  };

  return (
    <ScreenFrame title="Finanzas">
      <View style={styles.header}>
        <_PeriodModeSwitch />
        <_PeriodSelector />
        <_SummaryHeader summary={summary} />
        <_ExpectedRevenueCard expected={expected} />
      </View>
      <Divider style={components.divider.style} />
      <_EntryList
        // The chart scrolls with the entries, so on a phone the list keeps its room.
        header={summary.status === 'data' ? <_CategoryChart summary={summary.value} /> : null}
        onOpen={(finance) => setEditing({ finance })}
        onDelete={(finance) => void _delete(finance)}
      />
      <ScreenFab caption="Cargar" messages={messages} onPress={() => setEditing({})} />
      {editing ? (
        <NewFinanceSheet
          {...editing}
          onClosed={() => setEditing(undefined)}
          onMessage={messages.show}
        />
      ) : null}
      {dialog}
      <MessageBar messages={messages} />
    </ScreenFrame>
  );
}

/**
 * Lists the period's entries, or a hint naming the week or month when there are none. The header
 * belongs to the list, so an empty period shows the hint without the chart.
 */
function _EntryList({
  header,
  onOpen,
  onDelete,
}: {
  /**
   * Null until the summary has loaded; the entries do not wait for it.
   */
  readonly header: ReactElement | null;
  readonly onOpen: (finance: Finance) => void;
  readonly onDelete: (finance: Finance) => void;
}) {
  const finances = useFinances();
  const mode = useFinancePeriodMode();
  // Needed for retrying: invalidating the entries' provider makes it load again, without naming
  // the summary's provider.
  const container = useAppContainer();

  return (
    <AsyncBody value={finances} onRetry={() => container.invalidate(financesProvider)}>
      {(list) =>
        list.length === 0 ? (
          <EmptyState
            icon="cash-multiple"
            title={mode === 'week' ? 'Sin movimientos esta semana' : 'Sin movimientos este mes'}
            message="Cargá un ingreso o un gasto con el botón +."
          />
        ) : (
          <FlatList
            data={list}
            keyExtractor={(finance) => finance.id}
            contentContainerStyle={styles.list}
            ListHeaderComponent={header}
            renderItem={({ item }) => (
              <_FinanceTile
                finance={item}
                onOpen={() => onOpen(item)}
                onDelete={() => onDelete(item)}
              />
            )}
          />
        )
      }
    </AsyncBody>
  );
}

/**
 * The header and the list share the same maximum width, padding and centring, so the cards and the
 * entries line up on wide screens. Change them together.
 */
const styles = StyleSheet.create({
  header: {
    padding: 16,
    gap: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  // Room at the end so the floating button never covers the last entry.
  list: {
    padding: 16,
    paddingBottom: FAB_CLEARANCE,
    gap: 8,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
});
