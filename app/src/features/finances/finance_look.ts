import { type Finance, FinanceType, formatPrice } from '@agenda/domain';

import type { IconName } from '../../core/ui/common';

/* Money colours mean the same in every theme, so they are not taken from it. */
export const INCOME_GREEN = '#43A047';
export const EXPENSE_RED = '#E53935';

/** A total as the cards show it: "$0" where the formatted amount would be missing. */
export function totalText(cents: number): string {
  return formatPrice(cents) ?? '$0';
}

export function typeColor(type: FinanceType): string {
  return type === FinanceType.expense ? EXPENSE_RED : INCOME_GREEN;
}

/** Money comes in (down into the till) or goes out (up and away). */
export function typeArrow(type: FinanceType): IconName {
  return type === FinanceType.expense ? 'arrow-up' : 'arrow-down';
}

/** The title of an entry: its concept, or the name of its kind. */
export function entryTitle(finance: Finance): string {
  return finance.concept ?? (finance.isExpense ? 'Gasto' : 'Ingreso');
}

/** The signed amount of an entry; only the sign when there is nothing to format. */
export function entryAmount(finance: Finance): string {
  return `${finance.isExpense ? '-' : '+'}${formatPrice(finance.amountCents) ?? ''}`;
}
