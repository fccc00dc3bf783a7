/*
 * Checks the two steps behind saving the client editor: finding problems in what was typed, then
 * merging accepted values over the stored client.
 */
import { Channel, Client } from '@agenda/domain';
import {
  NAME_REQUIRED,
  PHONE_UNREADABLE,
  clientFormProblems,
  clientToSave,
} from '../../../src/features/clients/client_form';

describe('the client editor', () => {
  // A blank phone passes because the field is optional. Five digits are too few and sixteen too
  // many, and text after the number is refused.
  it.each([
    ['Sofía', '', undefined, undefined],
    ['Sofía', '+54 9 11 5555-1234', undefined, undefined],
    ['Sofía', '(0351) 422.1100', undefined, undefined],
    ['Sofía', '   ', undefined, undefined],
    [' ', '', NAME_REQUIRED, undefined],
    ['Sofía', '12345', undefined, PHONE_UNREADABLE],
    ['Sofía', '+54 9 11 5555-1234 int 22', undefined, PHONE_UNREADABLE],
    ['Sofía', '1234567890123456', undefined, PHONE_UNREADABLE],
    ['Sofía', '++54 11 5555 1234', undefined, PHONE_UNREADABLE],
  ])('name %j and phone %j: %j, %j', (fullName, phone, nameProblem, phoneProblem) => {
    // toEqual treats a key holding undefined like a missing one, so a result without problems may
    // leave the keys out.
    expect(clientFormProblems({ fullName, phone, notes: '' })).toEqual({
      fullName: nameProblem,
      phone: phoneProblem,
    });
  });

  it('keeps what it does not show and clears what was left blank', () => {
    const original = new Client({
      id: 'c1',
      professionalId: 'pro-1',
      fullName: 'Sofía',
      createdAt: new Date('2025-01-05T10:00:00.000Z'),
      phone: '11 5555-1234',
      telegramChatId: '998877',
      notes: 'Viene con la hija',
      origin: Channel.telegram,
    });
    const saved = clientToSave(original, { fullName: ' Sofía Díaz ', phone: ' ', notes: ' Ok ' });
    // Spreading the original first makes its identifier, Telegram chat and origin part of the
    // expectation. The blank phone must become an explicit null.
    expect(saved.toJson()).toEqual({
      ...original.toJson(),
      full_name: 'Sofía Díaz',
      phone: null,
      notes: 'Ok',
    });
  });
});
