/*
 * Drives the weekly working-hours sheet through its pickers, typed fields, copy dialog and save
 * button. openSheet hands the stored shifts to the sheet as a prop and replaces saveWorkingHours,
 * so a test can compare the exact week sent and see whether the sheet reported success and closed.
 * Days are read through the text of their shift chips and problems through the error line inside
 * the sheet. Times are minutes since midnight throughout.
 */
import { WorkingHours } from '@agenda/domain';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../../src/data/api/api_client';
import type { ShiftInput } from '../../../src/domain/repositories/agenda_repository';
import { EditWorkingHoursSheet } from '../../../src/features/settings/widgets/edit_working_hours_sheet';
import { FakeAgendaRepository } from '../../support/fake_agenda_repository';
import { settle } from '../../support/test_container';
import { loadIconFont } from '../look/render_themed';
import { renderEditor } from './render_editor';

beforeAll(loadIconFont);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T08:00:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
  // The spy sits on the shared prototype and would otherwise outlive its test.
  jest.restoreAllMocks();
});

/**
 * Takes values as they come, so tests can build records the editor must cope with: weekday 0 or 9,
 * or an end that is not after the start.
 */
const record = (weekday: number, startMinute: number, endMinute: number) =>
  new WorkingHours({
    id: `w${weekday}-${startMinute}`,
    professionalId: 'pro-1',
    weekday,
    startMinute,
    endMinute,
  });

async function openSheet(initial: readonly WorkingHours[] = []) {
  const sent: ShiftInput[][] = [];
  const save = jest.spyOn(FakeAgendaRepository.prototype, 'saveWorkingHours');
  save.mockImplementation(async function (this: FakeAgendaRepository, shifts) {
    // Stores a copy of each week sent, before the gate and the failure, so the length of sent is
    // the number of attempts.
    sent.push([...shifts]);
    // Read before the gate: the outcome is fixed when the save starts, and changing the failure
    // while it is held has no effect on that save.
    const failure = this.backend.failures.get('saveWorkingHours');
    const gate = this.backend.gates.get('saveWorkingHours');
    if (gate) await gate;
    if (failure) throw failure();
    return [];
  });
  const onClosed = jest.fn();
  const onMessage = jest.fn();
  const made = await renderEditor(
    <EditWorkingHoursSheet initial={initial} onClosed={onClosed} onMessage={onMessage} />,
  );
  return { ...made, sent, onClosed, onMessage };
}

const day = (weekday: number) => within(screen.getByTestId(`weekday-${weekday}`));
/**
 * Gives the chip texts in drawing order, so comparisons also check the sorting. The dash in the
 * pattern picks the time range among the chip's texts. A closed day gives an empty list.
 */
const chipsOf = (weekday: number) =>
  day(weekday)
    .queryAllByTestId(`shift-${weekday}`)
    .map((chip) => within(chip).getByText(/–/).props.children as string);
/**
 * Undefined when there is no error line, which is how tests assert that the message has gone.
 */
const errorShown = () => screen.queryByTestId('working-hours-error')?.props.children as unknown;

const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(settle);
};

/** Answers the open time picker: checks its heading and offered time, types a new one, confirms. */
async function answerPicker(heading: string, offered: string, chosen?: string) {
  expect(screen.getByText(heading)).toBeTruthy();
  // Hours and minutes share one placeholder, so they are told apart by position, hours first.
  const [hours, minutes] = screen.getAllByPlaceholderText('00');
  if (hours === undefined || minutes === undefined) throw new Error('no time inputs');
  // Checked before typing, since this is the time the picker proposes. Without a chosen time the
  // proposal itself is confirmed.
  expect(`${String(hours.props.value)}:${String(minutes.props.value)}`).toBe(offered);
  if (chosen !== undefined) {
    const [h = '', m = ''] = chosen.split(':');
    fireEvent.changeText(hours, h);
    fireEvent.changeText(minutes, m);
  }
  await press('Aceptar');
}

describe('the working-hours editor', () => {
  it('shows the stored week by weekday, sorted, with closed days and without other numbers', async () => {
    // Monday's shifts are out of order, and weekday 9 lies outside the week: its 600 to 700 would
    // read '10:00 – 11:40' and must not show up anywhere. The end 1440 is midnight at the close of
    // the day and reads 24:00, not 00:00.
    await openSheet([
      record(1, 840, 1080),
      record(1, 540, 780),
      record(9, 600, 700),
      record(6, 600, 1440),
    ]);
    expect(screen.getByText('Horario de atención')).toBeTruthy();
    expect(screen.getByText('Los turnos solo se ofrecen dentro de estos tramos.')).toBeTruthy();
    expect(chipsOf(1)).toEqual(['09:00 – 13:00', '14:00 – 18:00']);
    expect(chipsOf(6)).toEqual(['10:00 – 24:00']);
    for (const closed of [2, 3, 4, 5, 7]) expect(day(closed).getByText('Cerrado')).toBeTruthy();
    expect(day(1).queryByText('Cerrado')).toBeNull();
    expect(screen.queryByText('10:00 – 11:40')).toBeNull();
  });

  it('adds a shift through two pickers, offering 09:00 and then one hour after the start', async () => {
    const sheet = await openSheet([record(2, 840, 900)]);
    await press('Agregar tramo el martes');
    await answerPicker('Hora de inicio', '09:00', '09:30');
    // The start was changed from 09:00 to 09:30, so the proposed end of 10:30 shows that the hour
    // is added to the chosen start. The new shift is then sorted before the stored one at 14:00.
    await answerPicker('Hora de cierre', '10:30');
    expect(chipsOf(2)).toEqual(['09:30 – 10:30', '14:00 – 15:00']);

    await press('Guardar');
    expect(sheet.sent).toEqual([
      [
        { weekday: 2, startMinute: 570, endMinute: 630 },
        { weekday: 2, startMinute: 840, endMinute: 900 },
      ],
    ]);
    expect(sheet.onMessage).toHaveBeenCalledWith('Horario actualizado');
    expect(sheet.onClosed).toHaveBeenCalled();
  });

  it('adds typed shifts with Enter, keeping the fields open for the next one', async () => {
    const sheet = await openSheet([record(5, 1200, 1440)]);
    await press('Escribir un tramo el lunes');
    const start = screen.getByLabelText('Inicio del tramo del lunes');
    const end = screen.getByLabelText('Cierre del tramo del lunes');
    // The spellings cover the accepted forms: '14' is 14:00 or 840, '1830' is 18:30 or 1110,
    // '09.30' is 570 and '13' is 780. The afternoon goes in first, so the chips also prove the
    // sorting.
    fireEvent.changeText(start, '14');
    fireEvent.changeText(end, '1830');
    fireEvent(end, 'submitEditing');
    await act(settle);
    fireEvent.changeText(start, '09.30');
    fireEvent.changeText(end, '13');
    await press('Agregar el tramo escrito el lunes');
    expect(chipsOf(1)).toEqual(['09:30 – 13:00', '14:00 – 18:30']);
    // The same field is still mounted and empty, ready for the next shift.
    expect(start.props.value).toBe('');

    // A start that cannot be read adds nothing, even though the end is valid.
    fireEvent.changeText(start, 'nueve');
    fireEvent.changeText(end, '12');
    await press('Agregar el tramo escrito el lunes');
    expect(screen.getByText('No entendí la hora de inicio — probá "9:30"')).toBeTruthy();
    expect(chipsOf(1)).toHaveLength(2);

    await press('Guardar');
    expect(sheet.sent).toEqual([
      [
        { weekday: 1, startMinute: 570, endMinute: 780 },
        { weekday: 1, startMinute: 840, endMinute: 1110 },
        { weekday: 5, startMinute: 1200, endMinute: 1440 },
      ],
    ]);
  });

  it('copies a day to Monday to Friday in one tap, replacing their shifts, and clears the message', async () => {
    const sheet = await openSheet([
      record(3, 540, 780),
      record(3, 840, 1080),
      record(4, 600, 600),
      record(6, 600, 720),
    ]);
    await press('Guardar');
    expect(errorShown()).toBe('Jueves: el cierre tiene que ser después del inicio.');
    // Sunday has no shifts, so there is nothing to copy and no button for it.
    expect(day(7).queryByRole('button', { name: 'Copiar el domingo a otros días' })).toBeNull();

    await press('Copiar el miércoles a otros días');
    const dialog = within(screen.getByTestId('copy-day-dialog'));
    expect(dialog.queryByText('Miércoles')).toBeNull();
    fireEvent.press(dialog.getByRole('button', { name: 'Lunes a viernes' }));
    await act(settle);
    await press('Copiar');
    expect(screen.queryByTestId('copy-day-dialog')).toBeNull();
    // The copy replaced Thursday's empty-length shift, which was the one complained about, so the
    // message goes without another save.
    expect(errorShown()).toBeUndefined();
    for (const weekday of [1, 2, 3, 4, 5]) {
      expect(chipsOf(weekday)).toEqual(['09:00 – 13:00', '14:00 – 18:00']);
    }
    expect(chipsOf(6)).toEqual(['10:00 – 12:00']);

    await press('Guardar');
    // Five weekdays with two shifts make 10, and Saturday's untouched one makes 11.
    expect(sheet.sent[0]).toHaveLength(11);
  });

  it('copies nothing when the copy is cancelled', async () => {
    await openSheet([record(1, 540, 780)]);
    await press('Copiar el lunes a otros días');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Sábado' }));
    await press('Cancelar');
    expect(chipsOf(6)).toEqual([]);
  });

  it('adds nothing when either picker is cancelled', async () => {
    await openSheet();
    await press('Agregar tramo el lunes');
    // Cancelling the start ends the whole flow, so the second picker must not open. Cancelling the
    // second one drops the start already chosen.
    await press('Cancelar');
    expect(screen.queryByText('Hora de cierre')).toBeNull();
    await press('Agregar tramo el lunes');
    await answerPicker('Hora de inicio', '09:00');
    await press('Cancelar');
    expect(chipsOf(1)).toEqual([]);
    expect(day(1).getByText('Cerrado')).toBeTruthy();
  });

  it('reports the first problem inside the sheet and sends nothing', async () => {
    // Two problems at once: Monday's shift has no length, and Friday's two overlap from 720 to
    // 780, that is 12:00 to 13:00. Monday is reported first, Friday only when a later save gets
    // that far.
    const sheet = await openSheet([record(1, 600, 600), record(5, 540, 780), record(5, 720, 1020)]);
    await press('Guardar');
    expect(errorShown()).toBe('Lunes: el cierre tiene que ser después del inicio.');
    expect(sheet.sent).toEqual([]);
    expect(sheet.onMessage).not.toHaveBeenCalled();

    await press('Quitar 10:00 – 10:00 del lunes');
    // Removing a shift leaves the message until the next check.
    expect(errorShown()).toBe('Lunes: el cierre tiene que ser después del inicio.');
    await press('Guardar');
    expect(errorShown()).toBe('Viernes: hay tramos que se superponen.');
    expect(sheet.sent).toEqual([]);
  });

  it('clears the message with "24 horas" and with a completed "Agregar", sending the whole day as 0 to 1439', async () => {
    const sheet = await openSheet([record(7, 600, 540)]);
    await press('Guardar');
    expect(errorShown()).toBe('Domingo: el cierre tiene que ser después del inicio.');

    // Replaces Sunday's reversed shift with 0 to 1439. The day ends at 23:59 here, unlike a stored
    // 1440, which reads 24:00.
    await press('24 horas el domingo');
    expect(errorShown()).toBeUndefined();
    expect(chipsOf(7)).toEqual(['00:00 – 23:59']);

    await press('Agregar tramo el jueves');
    await answerPicker('Hora de inicio', '09:00', '18:00');
    // The picker accepts an end before the start; the order is checked on saving.
    await answerPicker('Hora de cierre', '19:00', '09:00');
    await press('Guardar');
    expect(errorShown()).toBe('Jueves: el cierre tiene que ser después del inicio.');

    await press('Agregar tramo el lunes');
    await answerPicker('Hora de inicio', '09:00');
    // Half an addition leaves the message alone. Completing it clears the message although
    // Thursday is still wrong, so a missing message does not mean that the week is valid.
    expect(errorShown()).toBe('Jueves: el cierre tiene que ser después del inicio.');
    await answerPicker('Hora de cierre', '10:00');
    expect(errorShown()).toBeUndefined();

    await press('Quitar 18:00 – 09:00 del jueves');
    await press('Guardar');
    expect(sheet.sent).toEqual([
      [
        { weekday: 1, startMinute: 540, endMinute: 600 },
        { weekday: 7, startMinute: 0, endMinute: 1439 },
      ],
    ]);
  });

  it('sends an empty week when every day is closed', async () => {
    // Weekday 0 is outside the range the sheet shows. It is dropped on saving, so once Wednesday
    // is removed the week sent is empty.
    const sheet = await openSheet([record(3, 540, 780), record(0, 540, 780)]);
    await press('Quitar 09:00 – 13:00 del miércoles');
    await press('Guardar');
    // One call with an empty list: closing every day is a valid week and still has to be sent.
    expect(sheet.sent).toEqual([[]]);
    expect(sheet.onMessage).toHaveBeenCalledWith('Horario actualizado');
  });

  it('keeps the edits and shows the failure in the sheet, and saves again after it', async () => {
    const sheet = await openSheet([record(4, 540, 780)]);
    sheet.backend.failures.set('saveWorkingHours', () => new ApiException('Horario inválido'));
    const release = sheet.backend.hold('saveWorkingHours');

    await press('Guardar');
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toBeDisabled();
    // A second press while the save is pending must not send the week twice; the count of one
    // attempt below confirms it.
    fireEvent.press(button);
    await act(async () => {
      release();
      await settle();
    });

    expect(sheet.sent).toHaveLength(1);
    expect(errorShown()).toBe('Horario inválido');
    expect(chipsOf(4)).toEqual(['09:00 – 13:00']);
    expect(sheet.onMessage).not.toHaveBeenCalled();
    // The sheet stays open after a failure, because closing it would lose the edits.
    expect(sheet.onClosed).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();

    // With the failure gone, the same edits are sent a second time, and the sheet closes exactly
    // once.
    sheet.backend.failures.delete('saveWorkingHours');
    await press('Guardar');
    expect(sheet.sent).toHaveLength(2);
    expect(sheet.onMessage).toHaveBeenCalledWith('Horario actualizado');
    expect(sheet.onClosed).toHaveBeenCalledTimes(1);
  });
});
