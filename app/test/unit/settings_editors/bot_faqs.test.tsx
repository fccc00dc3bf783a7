/*
 * Checks the bot's question-and-answer section: first the function that turns a load state into
 * the summary line, then the section with its sheet and dialogs, and last the field colours under
 * three themes. openSection replaces saveBotFaq on the fake repository, renders the section and
 * returns the entries sent for saving together with the backend. Tests steer a save or a load
 * through the backend's failures and gates, then compare the sheet, the summary and what was sent.
 */
import { BotFaq } from '@agenda/domain';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppTheme } from '../../../src/core/theme/app_theme';
import { ApiException } from '../../../src/data/api/api_client';
import {
  _BotFaqsSection,
  _faqSummary,
} from '../../../src/features/settings/widgets/bot_faqs_section';
import { FakeAgendaRepository, type FakeBackend } from '../../support/fake_agenda_repository';
import { botFaq } from '../../support/records';
import { settle } from '../../support/test_container';
import { loadIconFont } from '../look/render_themed';
import { renderEditor } from './render_editor';

beforeAll(loadIconFont);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T08:00:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
  // openSection spies on the repository's prototype, which all instances share, so the original
  // method has to be restored after each test.
  jest.restoreAllMocks();
});

const faq = (id: string, keywords: string, answer = 'Sí, claro.') =>
  new BotFaq({ id, professionalId: 'pro-1', keywords, answer });

describe('the summary line of the bot answers', () => {
  // A finished load with the given number of entries; their contents do not matter, since only the
  // count reaches the text.
  const data = (count: number) => ({
    status: 'data' as const,
    isRefreshing: false,
    value: Array.from({ length: count }, (_, i) => botFaq(`f${i}`)),
  });

  // Covers the states without a list and the limits of the wording: none, the singular for exactly
  // one, and the plural from two on. Eleven ends in a 1 but still takes the plural.
  it.each([
    ['loading', { status: 'loading' as const }, 'Cargando…'],
    [
      'failed',
      { status: 'error' as const, error: new Error('x'), isRefreshing: false },
      'No se pudo cargar',
    ],
    ['empty', data(0), 'Ninguna cargada todavía'],
    ['one entry', data(1), '1 cargada'],
    ['two entries', data(2), '2 cargadas'],
    ['eleven entries', data(11), '11 cargadas'],
  ])('%s', (_case, value, text) => {
    expect(_faqSummary(value)).toBe(text);
  });
});

async function openSection(
  faqs: readonly BotFaq[] = [],
  prepare?: (made: { readonly backend: FakeBackend }) => void,
  theme?: AppTheme,
) {
  const saved: BotFaq[] = [];
  // Stands in for the save and keeps the instance as its this, so that it reaches the backend of
  // the repository that was called. It records the entry, waits at the gate, fails if told to, and
  // otherwise stores and returns the entry.
  jest.spyOn(FakeAgendaRepository.prototype, 'saveBotFaq').mockImplementation(async function (
    this: FakeAgendaRepository,
    sent,
  ) {
    // Recorded before anything can fail, so saved counts attempts and not successes.
    saved.push(sent);
    const gate = this.backend.gates.get('saveBotFaq');
    if (gate) await gate;
    // Looked up after the gate, so a failure set or removed while the save is held still takes
    // effect.
    const failure = this.backend.failures.get('saveBotFaq');
    if (failure) throw failure();
    // An empty id marks a new entry. The id after the spread overrides the empty one; since the
    // entry is already in saved, the first one becomes 'new-1'.
    const stored = sent.id === '' ? new BotFaq({ ...sent, id: `new-${saved.length}` }) : sent;
    // Removes the entry with the same id before appending, so an edit replaces instead of
    // duplicating. The edited entry moves to the end of the list.
    this.backend.botFaqs = [...this.backend.botFaqs.filter((f) => f.id !== stored.id), stored];
    return stored;
  });
  const onMessage = jest.fn();
  const made = await renderEditor(
    <_BotFaqsSection onMessage={onMessage} />,
    ({ backend }) => {
      // Copied so that the caller's array stays apart from the backend's. prepare runs afterwards
      // and may therefore replace the list or make its loading fail.
      backend.botFaqs = [...faqs];
      prepare?.({ backend });
    },
    theme,
  );
  return { ...made, saved, onMessage };
}

const summary = () => screen.getByTestId('bot-faqs-summary').props.children as unknown;
/**
 * Accepts a pattern because button names can share a beginning, such as 'Borrar' and 'Borrar gel'.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(settle);
};
const openSheet = () => press('Editar 🤖 Preguntas frecuentes del bot');
/**
 * A function and not a constant: it looks the dialog up again on each use and throws when it is
 * closed.
 */
const dialog = () => within(screen.getByTestId('bot-faq-dialog'));

describe('the bot answers section and sheet', () => {
  it('counts the stored entries and says when there are none yet', async () => {
    const app = await openSection([faq('f1', 'gel')]);
    expect(screen.getByText('🤖 Preguntas frecuentes del bot')).toBeTruthy();
    expect(summary()).toBe('1 cargada');

    // The list is loaded by now, so a backend that starts failing must not keep the sheet from
    // showing it.
    app.backend.failures.set('botFaqs', () => new ApiException('Sin conexión'));
    await openSheet();
    expect(screen.getByText('gel')).toBeTruthy();
    app.backend.failures.delete('botFaqs');
  });

  it('shows the empty list, then creates an entry trimmed only at its ends', async () => {
    const app = await openSection();
    expect(summary()).toBe('Ninguna cargada todavía');
    await openSheet();
    expect(screen.getByText('Todavía no cargaste ninguna')).toBeTruthy();
    expect(screen.getByText('Tocá "Agregar" para sumar la primera.')).toBeTruthy();

    await press('Agregar pregunta');
    expect(dialog().getByText('Nueva pregunta')).toBeTruthy();
    // The spaces around the inner commas are uneven on purpose. The expected entry loses just the
    // leading and trailing whitespace, line breaks included.
    fireEvent.changeText(
      dialog().getByLabelText('Palabras clave'),
      '  francés ,natural,  permanente  ',
    );
    fireEvent.changeText(dialog().getByLabelText('Respuesta del bot'), '\n Sí, hago francés. \n');
    await press('Guardar');

    expect(app.saved).toEqual([
      new BotFaq({
        id: '',
        professionalId: '',
        keywords: 'francés ,natural,  permanente',
        answer: 'Sí, hago francés.',
      }),
    ]);
    expect(screen.queryByTestId('bot-faq-dialog')).toBeNull();
    expect(screen.getByText('francés ,natural,  permanente')).toBeTruthy();
    expect(summary()).toBe('1 cargada');
  });

  it.each([
    ['blank keywords', '   ', 'Sí.'],
    ['a blank answer', 'gel', ' \n '],
  ])('does nothing on "Guardar" with %s', async (_case, keywords, answer) => {
    const app = await openSection();
    await openSheet();
    await press('Agregar pregunta');
    fireEvent.changeText(dialog().getByLabelText('Palabras clave'), keywords);
    fireEvent.changeText(dialog().getByLabelText('Respuesta del bot'), answer);
    await press('Guardar');
    // Whitespace alone counts as empty. The press sends nothing, the dialog stays open and no
    // alert appears.
    expect(app.saved).toEqual([]);
    expect(dialog().getByText('Nueva pregunta')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('edits an entry under its own identifier, with the whole answer in the dialog', async () => {
    // Twelve repetitions make the answer far longer than the two lines the list row allows. The
    // dialog must still hold the full text, or saving would cut the stored answer.
    const long = 'Sí, trabajo con gel. '.repeat(12).trim();
    const app = await openSection([faq('f1', 'gel', long), faq('f2', 'precio')]);
    expect(summary()).toBe('2 cargadas');
    await openSheet();
    expect(screen.getByText(long)).toHaveProp('numberOfLines', 2);

    await press('Editar gel');
    expect(dialog().getByText('Editar pregunta')).toBeTruthy();
    expect(dialog().getByLabelText('Respuesta del bot')).toHaveDisplayValue(long);
    fireEvent.changeText(dialog().getByLabelText('Palabras clave'), 'gel, semipermanente');
    await press('Guardar');
    // Only the keywords were typed, so the id, the professional and the answer have to be carried
    // over from the stored entry.
    expect(app.saved).toEqual([
      new BotFaq({
        id: 'f1',
        professionalId: 'pro-1',
        keywords: 'gel, semipermanente',
        answer: long,
      }),
    ]);
    expect(summary()).toBe('2 cargadas');
  });

  it('keeps the dialog and its inputs on a failed save, with both buttons off meanwhile', async () => {
    const app = await openSection();
    await openSheet();
    await press('Agregar pregunta');
    fireEvent.changeText(dialog().getByLabelText('Palabras clave'), 'gel');
    fireEvent.changeText(dialog().getByLabelText('Respuesta del bot'), 'Sí.');
    app.backend.failures.set('saveBotFaq', () => new ApiException('Texto demasiado largo'));
    // With the failure and the gate both set, the save first hangs, which shows the disabled
    // buttons, and then fails once released.
    const release = app.backend.hold('saveBotFaq');
    await press('Guardar');
    expect(dialog().getByRole('button', { name: 'Guardar' })).toBeDisabled();
    expect(dialog().getByRole('button', { name: 'Cancelar' })).toBeDisabled();

    // The release happens inside act because the rejected save updates the dialog's state.
    await act(async () => {
      release();
      await settle();
    });
    expect(screen.getByText('Texto demasiado largo')).toBeTruthy();
    expect(dialog().getByLabelText('Palabras clave')).toHaveDisplayValue('gel');
    expect(dialog().getByRole('button', { name: 'Guardar' })).toBeEnabled();
    expect(app.saved).toHaveLength(1);
  });

  it('deletes only after "Borrar", and says why when the deletion fails', async () => {
    const app = await openSection([faq('f1', 'gel'), faq('f2', 'precio')]);
    await openSheet();

    await press('Borrar gel');
    expect(screen.getByText('¿Borrar esta pregunta?')).toBeTruthy();
    await press('Cancelar');
    expect(screen.queryByText('¿Borrar esta pregunta?')).toBeNull();
    expect(app.backend.calls()).not.toContain('deleteBotFaq f1');

    app.backend.failures.set('deleteBotFaq', () => new ApiException('No se pudo borrar'));
    await press('Borrar gel');
    // The anchors pick the confirming button; without them the pattern would also match 'Borrar
    // gel' and 'Borrar precio' in the list.
    await press(/^Borrar$/);
    // The call is logged although it fails, and the entry stays in the list beside the error.
    expect(app.backend.calls()).toContain('deleteBotFaq f1');
    expect(screen.getByText('No se pudo borrar')).toBeTruthy();
    expect(screen.getByText('gel')).toBeTruthy();

    app.backend.failures.delete('deleteBotFaq');
    app.backend.botFaqs = [faq('f2', 'precio')];
    await press('Borrar precio');
    await press(/^Borrar$/);
    expect(app.backend.calls()).toContain('deleteBotFaq f2');
    expect(summary()).toBe('1 cargada');
  });

  it('reads "No se pudo cargar" and offers a retry in the sheet when the list fails', async () => {
    const app = await openSection([], ({ backend }) =>
      backend.failures.set('botFaqs', () => new ApiException('Sin conexión')),
    );
    // The container retries a failed load on its own for a while first.
    await act(() => jest.advanceTimersByTimeAsync(120_000));
    expect(summary()).toBe('No se pudo cargar');
    await openSheet();
    expect(screen.getByText('Sin conexión')).toBeTruthy();

    // A single retry in the sheet brings back both the entry and the summary outside it, so the
    // two have to read the same loaded list.
    app.backend.failures.delete('botFaqs');
    app.backend.botFaqs = [faq('f1', 'gel')];
    await press('Reintentar');
    expect(screen.getByText('gel')).toBeTruthy();
    expect(summary()).toBe('1 cargada');
  });
});

describe('the answer editor in every theme', () => {
  it.each([
    ['profesional', AppTheme.profesionalElegant()],
    ['neon', AppTheme.neon()],
    ['princesa', AppTheme.princesa()],
  ])('draws the caret and the focused label of its fields visibly (%s)', async (_name, theme) => {
    await openSection([], undefined, theme);
    await openSheet();
    await press('Agregar pregunta');
    // Both fields need the theme's primary colour for caret and selection, so a colour fixed for
    // one theme fails under the others.
    for (const label of ['Palabras clave', 'Respuesta del bot']) {
      expect(dialog().getByLabelText(label)).toHaveProp('selectionColor', theme.colors.primary);
    }
  });
});
