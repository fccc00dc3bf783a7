import type { CalendarDate } from '../core/calendar_date';
import { FieldReader } from '../core/fields';
import { readList } from '../core/json';

export class FinanceType {
  static readonly income = new FinanceType('income');
  static readonly expense = new FinanceType('expense');

  private constructor(readonly dbValue: 'income' | 'expense') {
    Object.freeze(this);
  }

  /** "expense" is an expense; any other value, or none, is an income. */
  static fromJson(value: unknown): FinanceType {
    return value === 'expense' ? FinanceType.expense : FinanceType.income;
  }

  toString(): string {
    return `FinanceType.${this.dbValue}`;
  }
}

export interface FinanceProps {
  readonly id: string;
  readonly professionalId: string;
  readonly bookingId?: string | undefined;
  readonly type: FinanceType;
  /** Always positive; `type` says whether it adds or subtracts. */
  readonly amountCents: number;
  readonly currency?: string;
  readonly concept?: string | undefined;
  readonly category?: string | undefined;
  readonly occurredOn: CalendarDate;
}

/** The stored entry as the backend gives it. */
export type FinanceRecordJson = { readonly id: string; readonly professional_id: string } & Omit<
  FinanceJson,
  'id'
>;

export interface FinanceJson {
  readonly id?: string;
  readonly booking_id: string | null;
  readonly type: 'income' | 'expense';
  readonly amount_cents: number;
  readonly currency: string;
  readonly concept: string | null;
  readonly category: string | null;
  readonly occurred_on: string;
}

/** One entry of the income and expense book. A new one carries the empty text as `id`. */
export class Finance {
  readonly id: string;
  readonly professionalId: string;
  /** The booking this income came from. */
  readonly bookingId: string | undefined;
  readonly type: FinanceType;
  readonly amountCents: number;
  readonly currency: string;
  readonly concept: string | undefined;
  readonly category: string | undefined;
  readonly occurredOn: CalendarDate;

  constructor(props: FinanceProps) {
    this.id = props.id;
    this.professionalId = props.professionalId;
    this.bookingId = props.bookingId;
    this.type = props.type;
    this.amountCents = props.amountCents;
    this.currency = props.currency ?? 'EUR';
    this.concept = props.concept;
    this.category = props.category;
    this.occurredOn = props.occurredOn;
    Object.freeze(this);
  }

  get isExpense(): boolean {
    return this.type === FinanceType.expense;
  }

  static fromJson(json: unknown): Finance {
    const f = FieldReader.of(json, 'el movimiento');
    return new Finance({
      id: f.text('id'),
      professionalId: f.text('professional_id'),
      bookingId: f.optionalText('booking_id'),
      type: FinanceType.fromJson(f.raw('type')),
      amountCents: f.integer('amount_cents'),
      currency: f.optionalText('currency') ?? 'EUR',
      concept: f.optionalText('concept'),
      category: f.optionalText('category'),
      occurredOn: f.calendarDate('occurred_on'),
    });
  }

  /** "id" only once stored; the owner is never sent; the day as YYYY-MM-DD. */
  toJson(): FinanceJson {
    const body = {
      booking_id: this.bookingId ?? null,
      type: this.type.dbValue,
      amount_cents: this.amountCents,
      currency: this.currency,
      concept: this.concept ?? null,
      category: this.category ?? null,
      occurred_on: this.occurredOn.toString(),
    };
    return this.id === '' ? body : { id: this.id, ...body };
  }

  /** Every key, in the order of the record, as the backend answers a stored entry. */
  toRecordJson(): FinanceRecordJson {
    const { id: _id, ...body } = this.toJson();
    return { id: this.id, professional_id: this.professionalId, ...body };
  }
}

export interface FinanceCategoryTotalProps {
  readonly type: FinanceType;
  readonly category: string;
  readonly totalCents: number;
}

export class FinanceCategoryTotal {
  readonly type: FinanceType;
  readonly category: string;
  readonly totalCents: number;

  constructor(props: FinanceCategoryTotalProps) {
    this.type = props.type;
    this.category = props.category;
    this.totalCents = props.totalCents;
    Object.freeze(this);
  }

  static fromJson(json: unknown): FinanceCategoryTotal {
    const f = FieldReader.of(json, 'el total por categoría');
    return new FinanceCategoryTotal({
      type: FinanceType.fromJson(f.raw('type')),
      category: f.text('category'),
      totalCents: f.integer('total_cents'),
    });
  }

  toJson(): FinanceCategoryTotalJson {
    return { type: this.type.dbValue, category: this.category, total_cents: this.totalCents };
  }
}

export interface FinanceCategoryTotalJson {
  readonly type: string;
  readonly category: string;
  readonly total_cents: number;
}

export interface FinanceSummaryJson {
  readonly desde: string;
  readonly hasta: string;
  readonly total_ingresos_cents: number;
  readonly total_gastos_cents: number;
  readonly por_categoria: readonly FinanceCategoryTotalJson[];
}

export interface FinanceSummaryProps {
  readonly desde: CalendarDate;
  readonly hasta: CalendarDate;
  readonly totalIngresosCents: number;
  readonly totalGastosCents: number;
  readonly porCategoria: readonly FinanceCategoryTotal[];
}

/** The totals of a period, first and last day included. */
export class FinanceSummary {
  readonly desde: CalendarDate;
  readonly hasta: CalendarDate;
  readonly totalIngresosCents: number;
  readonly totalGastosCents: number;
  readonly porCategoria: readonly FinanceCategoryTotal[];

  constructor(props: FinanceSummaryProps) {
    this.desde = props.desde;
    this.hasta = props.hasta;
    this.totalIngresosCents = props.totalIngresosCents;
    this.totalGastosCents = props.totalGastosCents;
    this.porCategoria = Object.freeze([...props.porCategoria]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): FinanceSummary {
    const f = FieldReader.of(json, 'el resumen');
    const porCategoria = f.raw('por_categoria');
    return new FinanceSummary({
      desde: f.calendarDate('desde'),
      hasta: f.calendarDate('hasta'),
      totalIngresosCents: f.integer('total_ingresos_cents'),
      totalGastosCents: f.integer('total_gastos_cents'),
      porCategoria: readList(porCategoria, 'totales por categoría', (e) =>
        FinanceCategoryTotal.fromJson(e),
      ),
    });
  }

  toJson(): FinanceSummaryJson {
    return {
      desde: this.desde.toString(),
      hasta: this.hasta.toString(),
      total_ingresos_cents: this.totalIngresosCents,
      total_gastos_cents: this.totalGastosCents,
      por_categoria: this.porCategoria.map((total) => total.toJson()),
    };
  }
}
