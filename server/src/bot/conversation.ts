import {
  type Booking,
  BookingStatus,
  CalendarDate,
  Channel,
  type Client,
  DAY_MS,
  type Professional,
} from '@agenda/domain';

const HOUR_MS = 3_600_000;
import { z } from 'zod';
import { freeSlots, type FreeSlots, todayOf } from '../availability/free_slots';
import {
  createBooking,
  findBooking,
  listUpcomingClientBookings,
  markClientConfirmed,
  moveBooking,
  setBookingStatus,
} from '../bookings/store';
import { listBotFaqs } from '../bot_faqs/store';
import {
  type ClientFields,
  findOrCreateTelegramClient,
  findTelegramClient,
  updateClient,
} from '../clients/store';
import type { Executor } from '../db/database';
import { isUuid } from '../db/ids';
import { findProfile } from '../me/store';
import { forgetReminders } from '../reminders/store';
import { listServices } from '../services/store';
import { addWaitingRequest, endWaitingRequests } from '../waiting/store';
import { isBackOut, isGoodbye, matchFaq } from './matching';
import { clientName } from './names';
import { typedChoice } from './typed_choice';
import {
  type Action,
  type Button,
  type DayTimes,
  type DaysPage,
  BACK_TO_MENU,
  decodeAction,
  encodeAction,
  type Reply,
  texts,
  waitingTexts,
} from './replies';
import {
  bookedNotices,
  type ChatReply,
  dayOffer,
  isStopWaiting,
  placeFreedNotices,
} from './waiting';

const stateSchema = z.discriminatedUnion('step', [
  z.object({ step: z.literal('idle') }),
  z.object({ step: z.literal('service') }),
  z.object({ step: z.literal('day'), serviceId: z.string(), week: z.number().int().min(0) }),
  z.object({
    step: z.literal('time'),
    serviceId: z.string(),
    day: z.string(),
    view: z.object({ part: z.enum(['m', 't', 'n']), page: z.number().int().min(0) }).optional(),
  }),
  z.object({ step: z.literal('name'), serviceId: z.string(), startsAt: z.string() }),
  z.object({
    step: z.literal('summary'),
    serviceId: z.string(),
    startsAt: z.string(),
    name: z.string().optional(),
  }),
  z.object({ step: z.literal('cancel'), bookingId: z.string() }),
  z.object({
    step: z.literal('move'),
    bookingId: z.string(),
    week: z.number().int().min(0),
    day: z.string().optional(),
    view: z.object({ part: z.enum(['m', 't', 'n']), page: z.number().int().min(0) }).optional(),
  }),
  z.object({ step: z.literal('wait_name'), serviceId: z.string(), day: z.string() }),
]);

/** Where a chat's conversation stands, with what it has chosen so far. */
export type ConversationState = z.infer<typeof stateSchema>;

export const IDLE: ConversationState = { step: 'idle' };

/** A stored step and its choices; anything unreadable (an older shape) starts over. */
export function stateOf(step: string, choices: unknown): ConversationState {
  // A null or non-object value counts as no choices: 'idle' still parses then, while 'day' lacks
  // its serviceId and falls back to IDLE. The step is spread last, so a "step" key among the
  // choices cannot replace the stored one.
  const fields = typeof choices === 'object' && choices !== null ? choices : {};
  const parsed = stateSchema.safeParse({ ...fields, step });
  return parsed.success ? parsed.data : IDLE;
}

/** The state as stored: its step and the rest as choices. */
export function storedForm(state: ConversationState): { step: string; choices: object } {
  // The inverse of stateOf: { step: 'day', serviceId, week: 1 } is stored as step 'day' with
  // choices { serviceId, week: 1 }.
  const { step, ...choices } = state;
  return { step, choices };
}

export type Incoming =
  | { readonly kind: 'start'; readonly payload: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'button'; readonly data: string }
  /** One of the menu's choices asked for by command instead of by button. */
  | { readonly kind: 'ask'; readonly what: 'reserve' | 'mine' | 'info' };

export interface Turn {
  readonly chatId: string;
  readonly professionalId: string | undefined;
  readonly state: ConversationState;
  readonly incoming: Incoming;
  /** The sender's name as Telegram gives it (first and last name), when it gives one. */
  readonly senderName?: string;
  readonly now: Date;
}

export interface Outcome {
  readonly professionalId: string | undefined;
  readonly state: ConversationState;
  readonly replies: readonly Reply[];
  /** The replies only say the text was not understood: the transport may leave them out. */
  readonly notUnderstood?: boolean;
  /** Messages to other chats, sent after the replies, exactly once like them. */
  readonly others?: readonly ChatReply[];
}

/** What "Volver al menú" and the menu's own first choice send. */
const MENU_DATA = encodeAction({ kind: 'menu' });
const RESERVE_DATA = encodeAction({ kind: 'reserve' });

const BOOKING_STEPS = new Set(['service', 'day', 'time', 'name', 'summary', 'wait_name']);

/** Steps that show choices a client may type instead of tapping. */
const CHOOSING_STEPS = new Set(['service', 'day', 'time', 'summary', 'cancel', 'move']);

/**
 * Presses that move within a step's message (a booking's choices, a
 * cancellation's question): their answer is that message's next view. The
 * summary and what is done (booked, cancelled) are messages of their own, and
 * so is whatever the menu opens.
 */
const WITHIN_STEP = new Set<Action['kind']>([
  'service',
  'week',
  'day',
  'part',
  'time',
  'change',
  'abort',
  'rename',
  'ask_cancel',
  'keep',
  'move_week',
  'move_day',
  'move_part',
]);

/** Telegram's name of the sender, when it would do as her name here. */
function telegramName(sender: string | undefined): string | undefined {
  if (sender === undefined) return undefined;
  const read = clientName(sender);
  return 'name' in read ? read.name : undefined;
}

/** One update of one chat: the answer and where the conversation goes next. */
export async function converse(db: Executor, turn: Turn): Promise<Outcome> {
  const { incoming } = turn;
  if (incoming.kind === 'start') {
    const payload = incoming.payload.trim();
    if (payload !== '') {
      const professional = isUuid(payload) ? await findProfile(db, payload) : undefined;
      if (professional !== undefined) {
        return {
          professionalId: professional.id,
          state: IDLE,
          replies: [texts.greeting(professional)],
        };
      }
    }
    return { ...kept(turn), replies: [{ text: texts.notBound }] };
  }
  const professional =
    turn.professionalId === undefined ? undefined : await findProfile(db, turn.professionalId);
  if (professional === undefined) {
    return { professionalId: undefined, state: IDLE, replies: [{ text: texts.notBound }] };
  }
  const chat = new Chat(db, turn, professional);
  switch (incoming.kind) {
    case 'text':
      return chat.onText(incoming.text);
    case 'ask':
      return chat.onAsk(incoming.what);
    case 'button':
      return chat.onButton(incoming.data);
  }
}

function kept(turn: Turn): Omit<Outcome, 'replies'> {
  return { professionalId: turn.professionalId, state: turn.state };
}

/** The conversation of one chat with one professional, for one update. */
class Chat {
  private readonly id: string;
  private readonly zone: string;
  /** Set once the press turned out to be on a button that no longer applies. */
  private wentStale = false;

  constructor(
    private readonly db: Executor,
    private readonly turn: Turn,
    private readonly professional: Professional,
  ) {
    this.id = professional.id;
    this.zone = professional.timezone;
  }

  /**
   * Every outcome of a Chat is built here, or copied from one built here by prefixed, which is
   * what keeps the chat bound to this professional.
   */
  private answer(state: ConversationState, ...replies: Reply[]): Outcome {
    return { professionalId: this.id, state, replies };
  }

  async onText(text: string): Promise<Outcome> {
    const { state } = this.turn;
    const p = this.professional;
    // Whatever step she is at: "ya no" is not a name, and ends what she asked for.
    if (isStopWaiting(text)) {
      const stopped = await this.stopWaiting();
      if (stopped !== undefined) return stopped;
    }
    if (BOOKING_STEPS.has(state.step) && isBackOut(text))
      return this.answer(IDLE, texts.decline(p));
    if (isGoodbye(text)) return this.answer(IDLE, texts.farewell(p));
    if (state.step === 'name') {
      const read = clientName(text);
      if ('refused' in read) return this.answer(state, texts.badName(read.refused));
      return this.summary(state.serviceId, new Date(state.startsAt), read.name);
    }
    if (state.step === 'wait_name') {
      const read = clientName(text);
      if ('refused' in read) return this.answer(state, texts.badName(read.refused));
      return this.wait(state.serviceId, CalendarDate.parse(state.day), read.name);
    }
    if (CHOOSING_STEPS.has(state.step)) {
      const chosen = await this.typedButton(text);
      if (chosen !== undefined) return chosen;
    }
    const faq = matchFaq(text, await listBotFaqs(this.db, this.id));
    if (faq !== undefined) return this.answer(state, texts.faq(faq.answer, p));
    return { ...this.answer(state, texts.help()), notUnderstood: true };
  }

  /**
   * What she typed, taken as the one button of the step on screen it names
   * ("mañana", "10:30", "2", "sí"); undefined when it names none or several.
   */
  private async typedButton(text: string): Promise<Outcome | undefined> {
    const shown = (await this.current()).replies[0]?.buttons?.flat() ?? [];
    const today = todayOf(this.professional, this.turn.now);
    const button = typedChoice(shown, text, today);
    const action = button && decodeAction(button.data);
    return action === undefined ? undefined : this.act(action);
  }

  onAsk(what: 'reserve' | 'mine' | 'info'): Promise<Outcome> {
    return this.act({ kind: what });
  }

  async onButton(data: string): Promise<Outcome> {
    const action = decodeAction(data);
    if (action === undefined) return this.stale(texts.stale);
    const outcome = await this.act(action);
    const within =
      WITHIN_STEP.has(action.kind) ||
      (action.kind === 'reserve' && BOOKING_STEPS.has(this.turn.state.step));
    if (!within || this.wentStale || outcome.state.step === 'summary') return outcome;
    return { ...outcome, replies: outcome.replies.map((reply) => ({ ...reply, inPlace: true })) };
  }

  private async act(action: Action): Promise<Outcome> {
    const p = this.professional;
    switch (action.kind) {
      case 'menu':
        return this.answer(IDLE, texts.menu());
      case 'info':
        return this.answer(IDLE, texts.info(p));
      case 'reserve':
      case 'change':
        return this.services();
      case 'abort':
        return BOOKING_STEPS.has(this.turn.state.step)
          ? this.answer(IDLE, texts.decline(p))
          : this.stale(texts.stale);
      case 'service':
        return this.days(action.serviceId, 0);
      case 'week':
        return this.days(action.serviceId, action.week);
      case 'day':
        return this.times(action.serviceId, action.day);
      case 'part':
        return this.times(action.serviceId, action.day, action);
      case 'time':
        return this.chooseTime(action.serviceId, action.startsAt);
      case 'confirm':
        return this.confirm(action.serviceId, action.startsAt);
      case 'telegram_name':
        return this.takeTelegramName();
      case 'rename':
        return this.rename();
      case 'mine':
        return this.mine();
      case 'ask_cancel':
        return this.askCancel(action.bookingId);
      case 'cancel':
        return this.cancel(action.bookingId);
      case 'keep':
        return this.turn.state.step === 'cancel' || this.turn.state.step === 'move'
          ? this.answer(IDLE, texts.kept())
          : this.stale(texts.stale);
      case 'coming':
        return this.coming(action.bookingId);
      case 'move':
        return this.moveDays(action.bookingId, 0);
      case 'move_week':
        return this.moveDays(action.bookingId, action.week);
      case 'move_day':
        return this.moveTimes(action.bookingId, action.day);
      case 'move_part':
        return this.moveTimes(action.bookingId, action.day, action);
      case 'move_time':
        return this.moveTo(action.bookingId, action.startsAt);
      case 'wait':
        return this.wait(action.serviceId, action.day);
      case 'unwait':
        return this.unwait(action.serviceId, action.day);
    }
  }

  /** An old or unknown button: says so, then shows where the conversation stands now. */
  private async stale(why: string): Promise<Outcome> {
    this.wentStale = true;
    const shown = prefixed(why, await this.current());
    const menu = shown.replies[0]?.buttons
      ?.flat()
      .some((b) => b.data === MENU_DATA || b.data === RESERVE_DATA);
    return menu === true ? shown : withRow(shown, BACK_TO_MENU, 'last');
  }

  /** The current step shown again, from fresh data. */
  private async current(): Promise<Outcome> {
    const state = this.turn.state;
    switch (state.step) {
      case 'idle':
        return this.answer(IDLE, texts.menu());
      case 'service':
        return this.services();
      case 'day':
        return this.days(state.serviceId, state.week);
      case 'time':
        return this.times(state.serviceId, CalendarDate.parse(state.day), state.view);
      case 'name':
        return this.chooseTime(state.serviceId, new Date(state.startsAt), { askName: true });
      case 'summary':
        return this.summary(state.serviceId, new Date(state.startsAt), state.name);
      case 'cancel':
        return this.askCancel(state.bookingId);
      case 'move':
        return state.day === undefined
          ? this.moveDays(state.bookingId, state.week)
          : this.moveTimes(state.bookingId, CalendarDate.parse(state.day), state.view);
      case 'wait_name':
        return this.answer(state, waitingTexts.askName());
    }
  }

  private async services(): Promise<Outcome> {
    const offered = (await listServices(this.db, this.id, { includeInactive: false })).filter(
      (s) => s.bookableByBot,
    );
    // With nothing to choose from, the state returns to idle so that no step is left waiting for a
    // service.
    if (offered.length === 0) return this.answer(IDLE, texts.noServices(this.professional));
    return this.answer({ step: 'service' }, texts.services(offered));
  }

  /**
   * Her free slots of a service she still offers here, over her whole horizon
   * or only `day`; undefined for a service she does not offer here.
   */
  private async offered(
    serviceId: string,
    day?: CalendarDate,
    moving?: Booking,
  ): Promise<FreeSlots | undefined> {
    const today = todayOf(this.professional, this.turn.now);
    return day === undefined
      ? this.offeredOn(serviceId, today, this.professional.horizonDays + 1, moving)
      : this.offeredOn(serviceId, day, 1, moving);
  }

  /** `days` days of them from `from`. */
  private async offeredOn(
    serviceId: string,
    from: CalendarDate,
    days: number,
    moving?: Booking,
  ): Promise<FreeSlots | undefined> {
    const free = await freeSlots(this.db, {
      professionalId: this.id,
      serviceId,
      from,
      days,
      now: this.turn.now,
      ...(moving === undefined ? {} : { exceptBookingId: moving.id }),
    });
    if (free === undefined) return undefined;
    // A booking she has keeps its service even once it is no longer offered here.
    if (moving === undefined && (!free.service.isActive || !free.service.bookableByBot)) {
      return undefined;
    }
    return free;
  }

  /**
   * Enough of her horizon to show the asked week (or the nearest one with a
   * free start) and to know the open weeks beside it: the three weeks around
   * it first, and the rest before or after only when those hold none. A whole
   * horizon of a busy salon costs several times one week.
   */
  private async weeksAround(
    serviceId: string,
    week: number,
    moving?: Booking,
  ): Promise<{ free: FreeSlots; openBefore?: number } | undefined> {
    const today = todayOf(this.professional, this.turn.now);
    const total = this.professional.horizonDays + 1;
    const lastWeek = Math.floor((total - 1) / 7);
    const asked = Math.min(Math.max(week, 0), lastWeek);
    // "Semana siguiente" from the week on screen: that one had a free day a moment ago.
    const showing = this.weekShowing(serviceId, moving);
    const openBefore = asked > 0 && showing === asked - 1 ? showing : undefined;
    const from = (openBefore === undefined ? Math.max(0, asked - 1) : asked) * 7;
    const to = Math.min(total, (asked + 2) * 7);
    const first = await this.offeredOn(serviceId, today.addDays(from), to - from, moving);
    if (first === undefined) return undefined;
    let known = first.days;
    const openWeeks = () =>
      known.filter((d) => d.slots.length > 0).map((d) => weekOf(today, d.day));
    const more = async (start: number, end: number) => {
      const rest = await this.offeredOn(serviceId, today.addDays(start), end - start, moving);
      const days = rest?.days ?? [];
      known = start < from ? [...days, ...known] : [...known, ...days];
    };
    const chosen = () => openWeeks().find((w) => w >= asked);
    if (to < total && openWeeks().every((w) => w <= (chosen() ?? asked))) {
      await more(to, total);
    }
    const shown = chosen() ?? openWeeks().at(-1);
    const before = () => openWeeks().some((w) => w < (shown ?? asked));
    if (from > 0 && !before() && (openBefore === undefined || shown === undefined)) {
      await more(0, from);
    }
    const free = { ...first, days: known };
    return shown !== undefined && !before() && openBefore !== undefined
      ? { free, openBefore }
      : { free };
  }

  /** The week of days this chat shows now for that service (or that move), if it shows one. */
  private weekShowing(serviceId: string, moving: Booking | undefined): number | undefined {
    const state = this.turn.state;
    if (moving === undefined) {
      return state.step === 'day' && state.serviceId === serviceId ? state.week : undefined;
    }
    return state.step === 'move' && state.bookingId === moving.id && state.day === undefined
      ? state.week
      : undefined;
  }

  private async serviceGone(): Promise<Outcome> {
    return prefixed(texts.serviceGone, await this.services());
  }

  /** Of a service, or of the booking she is moving (whose service it keeps). */
  private async days(serviceId: string, week: number, moving?: Booking): Promise<Outcome> {
    const around = await this.weeksAround(serviceId, week, moving);
    if (around === undefined) return this.gone(moving);
    const { free } = around;
    const found = daysPage(free, todayOf(this.professional, this.turn.now), week);
    if (found === undefined) return this.answer(IDLE, texts.noSlots(this.professional));
    const page = { ...found, previousWeek: found.previousWeek ?? around.openBefore };
    const shownWeek = pageWeek(page, free, this.turn.now);
    return this.answer(
      moving === undefined
        ? { step: 'day', serviceId, week: shownWeek }
        : { step: 'move', bookingId: moving.id, week: shownWeek },
      texts.days({ ...page, moving: moving?.id }),
    );
  }

  private async times(
    serviceId: string,
    day: CalendarDate,
    view?: DayTimes['view'],
    moving?: Booking,
  ): Promise<Outcome> {
    const free = await this.offered(serviceId, day, moving);
    if (free === undefined) return this.gone(moving);
    const today = todayOf(this.professional, this.turn.now);
    const slots = free.days.find((d) => d.day.equals(day))?.slots ?? [];
    const week = weekOf(today, day);
    const wait = waitingTexts.ask(serviceId, day);
    if (slots.length === 0) {
      const days = await this.days(serviceId, Math.max(0, week), moving);
      const full = prefixed(texts.dayFull, days);
      return moving === undefined ? withRow(full, [wait], 'first') : full;
    }
    const shown = view && { part: view.part, page: view.page };
    const where = { day: day.toString(), ...(shown ? { view: shown } : {}) };
    const outcome = this.answer(
      moving === undefined
        ? { step: 'time', serviceId, ...where }
        : { step: 'move', bookingId: moving.id, week, ...where },
      texts.times({
        service: free.service,
        day,
        today,
        zone: this.zone,
        slots,
        week,
        view: shown,
        moving: moving?.id,
      }),
    );
    // On the day's first view only: a part's page keeps to its screenful of buttons.
    return view === undefined && moving === undefined ? withRow(outcome, [wait], 'last') : outcome;
  }

  /** The service went, or the booking being moved did. */
  private async gone(moving: Booking | undefined): Promise<Outcome> {
    return moving === undefined
      ? this.serviceGone()
      : prefixed(texts.bookingGone, await this.mine());
  }

  /** Whether `startsAt` is still a free start of the service; with that day's slots either way. */
  private async slotStill(serviceId: string, startsAt: Date, moving?: Booking) {
    const day = CalendarDate.fromDate(startsAt, this.zone);
    const free = await this.offered(serviceId, day, moving);
    if (free === undefined) return undefined;
    const slots = free.days.find((d) => d.day.equals(day))?.slots ?? [];
    const open = slots.some((slot) => slot.start.getTime() === startsAt.getTime());
    return { free: open, day, service: free.service };
  }

  /** A client this chat already is goes on to the summary under her name, unless asked for a new one. */
  private async chooseTime(
    serviceId: string,
    startsAt: Date,
    { askName = false } = {},
  ): Promise<Outcome> {
    const still = await this.slotStill(serviceId, startsAt);
    if (still === undefined) return this.serviceGone();
    if (!still.free) return prefixed(texts.slotGone, await this.times(serviceId, still.day));
    if (askName || (await findTelegramClient(this.db, this.id, this.turn.chatId)) === undefined) {
      return this.askName(serviceId, startsAt);
    }
    return this.summary(serviceId, startsAt, undefined);
  }

  private askName(serviceId: string, startsAt: Date): Outcome {
    return this.answer(
      { step: 'name', serviceId, startsAt: startsAt.toISOString() },
      texts.askName(telegramName(this.turn.senderName)),
    );
  }

  /** Her Telegram name, read from this press's sender: the button carries none. */
  private async takeTelegramName(): Promise<Outcome> {
    const state = this.turn.state;
    if (state.step !== 'name') return this.stale(texts.stale);
    const name = telegramName(this.turn.senderName);
    if (name === undefined) return this.askName(state.serviceId, new Date(state.startsAt));
    return this.summary(state.serviceId, new Date(state.startsAt), name);
  }

  private async rename(): Promise<Outcome> {
    const state = this.turn.state;
    if (state.step !== 'summary') return this.stale(texts.stale);
    return this.chooseTime(state.serviceId, new Date(state.startsAt), { askName: true });
  }

  /** The summary under the name given now, or else the one she booked under before. */
  private async summary(
    serviceId: string,
    startsAt: Date,
    name: string | undefined,
  ): Promise<Outcome> {
    const still = await this.slotStill(serviceId, startsAt);
    if (still === undefined) return this.serviceGone();
    if (!still.free) {
      const times = await this.times(serviceId, still.day);
      return prefixed(texts.slotGone, times);
    }
    const shown = name ?? (await findTelegramClient(this.db, this.id, this.turn.chatId))?.fullName;
    if (shown === undefined) return this.askName(serviceId, startsAt);
    return this.answer(
      { step: 'summary', serviceId, startsAt: startsAt.toISOString(), ...(name ? { name } : {}) },
      texts.summary(this.professional, still.service, startsAt, shown),
    );
  }

  private async confirm(serviceId: string, startsAt: Date): Promise<Outcome> {
    const state = this.turn.state;
    if (
      state.step !== 'summary' ||
      state.serviceId !== serviceId ||
      new Date(state.startsAt).getTime() !== startsAt.getTime()
    ) {
      return this.stale(texts.stale);
    }
    // Rules, pause and hours are judged again now: the summary may have waited a while.
    const still = await this.slotStill(serviceId, startsAt);
    if (still === undefined) return this.serviceGone();
    if (!still.free) return prefixed(texts.slotGone, await this.times(serviceId, still.day));
    const now = this.turn.now;
    let client = await findTelegramClient(this.db, this.id, this.turn.chatId);
    if (client !== undefined && state.name !== undefined && state.name !== client.fullName) {
      client = await this.renamed(client, state.name);
    }
    if (client === undefined) {
      if (state.name === undefined) return this.askName(serviceId, startsAt);
      client = await findOrCreateTelegramClient(
        this.db,
        this.id,
        this.turn.chatId,
        state.name,
        now,
      );
    }
    const made = await createBooking(
      this.db,
      this.id,
      { serviceId, clientId: client.id, startsAt, channel: Channel.telegram },
      now,
    );
    if (made === 'slot_taken') {
      return prefixed(texts.slotTaken, await this.times(serviceId, still.day));
    }
    if (typeof made === 'string') return this.serviceGone();
    const others = await bookedNotices(this.db, this.professional, made, now);
    return { ...this.answer(IDLE, texts.booked(this.professional, made)), others };
  }

  /** Her client renamed as she asked; undefined when it went away meanwhile. */
  private async renamed(client: Client, fullName: string): Promise<Client | undefined> {
    const fields: ClientFields = {
      full_name: fullName,
      phone: client.phone ?? null,
      telegram_chat_id: client.telegramChatId ?? null,
      whatsapp_phone: client.whatsappPhone ?? null,
      notes: client.notes ?? null,
      origin: client.origin.dbValue as ClientFields['origin'],
    };
    const updated = await updateClient(this.db, this.id, client.id, fields);
    // Her own chat id stays hers, so it cannot be taken by another client.
    return updated === 'chat_taken' ? client : updated;
  }

  /** Her booking, when she may still change it here; otherwise the answer that says why not. */
  private async changeable(bookingId: string): Promise<Booking | Outcome> {
    const booking = await this.ownBooking(bookingId);
    if (booking === undefined) return prefixed(texts.bookingGone, await this.mine());
    const hours = this.professional.clientChangeLimitHours;
    const until = booking.startsAt.getTime() - hours * HOUR_MS;
    if (hours > 0 && this.turn.now.getTime() >= until) {
      return this.answer(IDLE, texts.tooLate(this.professional, booking));
    }
    return booking;
  }

  private async coming(bookingId: string): Promise<Outcome> {
    const booking = await this.ownBooking(bookingId);
    const marked =
      booking && (await markClientConfirmed(this.db, this.id, booking.id, this.turn.now));
    if (marked === undefined || typeof marked === 'string') {
      return prefixed(texts.bookingGone, await this.mine());
    }
    return this.answer(this.turn.state, texts.coming(this.professional, marked));
  }

  /** The days she could move her booking to, her own place counted as free. */
  private async moveDays(bookingId: string, week: number): Promise<Outcome> {
    const booking = await this.changeable(bookingId);
    if (!('startsAt' in booking)) return booking;
    return this.days(booking.serviceId, week, booking);
  }

  private async moveTimes(
    bookingId: string,
    day: CalendarDate,
    view?: DayTimes['view'],
  ): Promise<Outcome> {
    const booking = await this.changeable(bookingId);
    if (!('startsAt' in booking)) return booking;
    return this.times(booking.serviceId, day, view, booking);
  }

  /** Her booking moved to `startsAt`, if that is still free under every rule of hers. */
  private async moveTo(bookingId: string, startsAt: Date): Promise<Outcome> {
    const booking = await this.changeable(bookingId);
    if (!('startsAt' in booking)) return booking;
    const still = await this.slotStill(booking.serviceId, startsAt, booking);
    if (still === undefined) return this.gone(booking);
    const again = (why: string) =>
      this.times(booking.serviceId, still.day, undefined, booking).then((o) => prefixed(why, o));
    if (!still.free) return again(texts.slotGone);
    const moved = await moveBooking(this.db, this.id, booking.id, startsAt, {
      byClientAt: this.turn.now,
    });
    if (moved === 'slot_taken') return again(texts.slotTaken);
    if (moved === undefined || moved === 'not_active') return this.gone(booking);
    await forgetReminders(this.db, moved.id);
    // The place she left may be someone's wish; the one she took may have been offered.
    const others = [
      ...(await placeFreedNotices(this.db, this.id, booking, this.turn.now)),
      ...(await bookedNotices(this.db, this.professional, moved, this.turn.now)),
    ];
    return { ...this.answer(IDLE, texts.moved(this.professional, booking, moved)), others };
  }

  private async upcoming(): Promise<Booking[]> {
    const client = await findTelegramClient(this.db, this.id, this.turn.chatId);
    if (client === undefined) return [];
    return listUpcomingClientBookings(this.db, this.id, client.id, this.turn.now);
  }

  private async mine(): Promise<Outcome> {
    const bookings = await this.upcoming();
    if (bookings.length === 0) return this.answer(IDLE, texts.noBookings());
    return this.answer(IDLE, texts.bookings(this.professional, bookings));
  }

  /** One of this chat's own active bookings still to come; undefined for any other. */
  private async ownBooking(bookingId: string): Promise<Booking | undefined> {
    // The booking id comes from button data, so the booking must belong to this chat's client. A
    // foreign, inactive or started booking gives the same undefined, and one starting exactly now
    // counts as started.
    const client = await findTelegramClient(this.db, this.id, this.turn.chatId);
    if (client === undefined) return undefined;
    const booking = await findBooking(this.db, this.id, bookingId);
    if (
      booking === undefined ||
      booking.clientId !== client.id ||
      !booking.status.isActive ||
      booking.startsAt.getTime() <= this.turn.now.getTime()
    ) {
      return undefined;
    }
    return booking;
  }

  private async askCancel(bookingId: string): Promise<Outcome> {
    const booking = await this.changeable(bookingId);
    if (!('startsAt' in booking)) return booking;
    return this.answer({ step: 'cancel', bookingId }, texts.askCancel(this.professional, booking));
  }

  private async cancel(bookingId: string): Promise<Outcome> {
    const booking = await this.changeable(bookingId);
    if (!('startsAt' in booking)) return booking;
    const changed = await setBookingStatus(
      this.db,
      this.id,
      booking.id,
      BookingStatus.cancelled,
      undefined,
      this.turn.now,
    );
    if (changed === undefined || changed === 'slot_taken') {
      return prefixed(texts.bookingGone, await this.mine());
    }
    const others = await placeFreedNotices(this.db, this.id, booking, this.turn.now);
    return { ...this.answer(IDLE, texts.cancelled(this.professional, changed)), others };
  }

  /**
   * Puts this chat's client on the day's waiting list for the service; a chat
   * not yet her client becomes one under her Telegram name, or the name she
   * writes when Telegram's will not do.
   */
  private async wait(serviceId: string, day: CalendarDate, name?: string): Promise<Outcome> {
    const now = this.turn.now;
    if (day.compareTo(todayOf(this.professional, now)) < 0) {
      return prefixed(waitingTexts.dayPassed, await this.services());
    }
    const offer = await dayOffer(this.db, this.professional, serviceId, day, now);
    if (offer === undefined) return this.serviceGone();
    let client = await findTelegramClient(this.db, this.id, this.turn.chatId);
    if (client === undefined) {
      const fullName = name ?? telegramName(this.turn.senderName);
      if (fullName === undefined) {
        return this.answer(
          { step: 'wait_name', serviceId, day: day.toString() },
          waitingTexts.askName(),
        );
      }
      client = await findOrCreateTelegramClient(this.db, this.id, this.turn.chatId, fullName, now);
    }
    await addWaitingRequest(this.db, this.id, { serviceId, clientId: client.id, day }, now);
    return this.answer(IDLE, waitingTexts.waiting(offer.service, day, this.zone));
  }

  private async unwait(serviceId: string, day: CalendarDate): Promise<Outcome> {
    const client = await findTelegramClient(this.db, this.id, this.turn.chatId);
    const ended =
      client === undefined
        ? 0
        : await endWaitingRequests(this.db, this.id, client.id, { day, serviceId });
    if (ended === 0) return prefixed(waitingTexts.notWaiting, this.answer(IDLE, texts.menu()));
    return this.answer(IDLE, waitingTexts.stopped());
  }

  /** Every request of this chat's client ended; undefined when she had none. */
  private async stopWaiting(): Promise<Outcome | undefined> {
    const client = await findTelegramClient(this.db, this.id, this.turn.chatId);
    if (client === undefined) return undefined;
    if ((await endWaitingRequests(this.db, this.id, client.id)) === 0) return undefined;
    return this.answer(IDLE, waitingTexts.stopped());
  }
}

/** The outcome with one more row of buttons on its first message, above or below the others. */
function withRow(outcome: Outcome, row: readonly Button[], where: 'first' | 'last'): Outcome {
  const [first, ...rest] = outcome.replies;
  if (first === undefined) return outcome;
  const buttons = first.buttons ?? [];
  const all = where === 'first' ? [row, ...buttons] : [...buttons, row];
  return { ...outcome, replies: [{ ...first, buttons: all }, ...rest] };
}

/** The outcome with a sentence put before its first message. */
function prefixed(sentence: string, outcome: Outcome): Outcome {
  // Spreading the first reply keeps its buttons. Prefixes can stack, outermost first: a lost slot
  // on a day now full reads slotGone, dayFull, then the list of days. With no replies, the
  // sentence becomes the only message.
  const [first, ...rest] = outcome.replies;
  const text = first === undefined ? sentence : `${sentence}\n\n${first.text}`;
  return { ...outcome, replies: [{ ...first, text }, ...rest] };
}

function dayNumber(day: CalendarDate): number {
  // Built from the calendar fields in UTC, so a daylight saving change never makes a day longer or
  // shorter. Date.UTC counts months from 0.
  return Math.round(Date.UTC(day.year, day.month - 1, day.day) / DAY_MS);
}

/** Which week from today (0 = today's seven days) a day falls in. */
function weekOf(today: CalendarDate, day: CalendarDate): number {
  // Rounding down keeps past days out of week 0: 6 days ahead gives 0, 7 gives 1, and 1 day back
  // gives -1.
  return Math.floor((dayNumber(day) - dayNumber(today)) / 7);
}

/**
 * The days with a free start of the asked week, counted in sevens from today;
 * an empty or past week gives the next one that has some (or the last).
 * Undefined when no day of the horizon has any.
 */
function daysPage(free: FreeSlots, today: CalendarDate, week: number): DaysPage | undefined {
  const open = free.days.filter((d) => d.slots.length > 0).map((d) => d.day);
  if (open.length === 0) return undefined;
  const weeks = [...new Set(open.map((day) => weekOf(today, day)))];
  const chosen = weeks.find((w) => w >= week) ?? weeks[weeks.length - 1]!;
  return {
    service: free.service,
    zone: free.professional.timezone,
    today,
    days: open.filter((day) => weekOf(today, day) === chosen),
    previousWeek: [...weeks].reverse().find((w) => w < chosen),
    nextWeek: weeks.find((w) => w > chosen),
  };
}

/**
 * Recovers the chosen week from the page's first day, which exists because daysPage only chooses
 * weeks that have an open day.
 */
function pageWeek(page: DaysPage, free: FreeSlots, now: Date): number {
  return weekOf(todayOf(free.professional, now), page.days[0]!);
}
