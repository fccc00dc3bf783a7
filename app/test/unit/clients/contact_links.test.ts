/*
 * Checks how a phone typed freely becomes a call link and a WhatsApp link, or neither when it
 * holds no digits.
 */
import { phoneCallUrl, whatsappUrl } from '../../../src/features/clients/contact_links';

describe('the ways to reach a client', () => {
  // The leading 00 is dropped for WhatsApp but still dialled, while the single zero of 0351 stays
  // in both links.
  it.each([
    // typed, dialled, WhatsApp
    ['+54 9 11 5555-1234', 'tel:+5491155551234', 'https://wa.me/5491155551234'],
    [' +34 611 22 33 44 ', 'tel:+34611223344', 'https://wa.me/34611223344'],
    ['0054 11 5555-1234', 'tel:00541155551234', 'https://wa.me/541155551234'],
    // No country code is guessed: the digits go as typed.
    ['11 5555-1234', 'tel:1155551234', 'https://wa.me/1155551234'],
    ['(0351) 422-1100', 'tel:03514221100', 'https://wa.me/03514221100'],
    ['sin número', undefined, undefined],
  ])('%j dials %j and chats on %j', (phone, call, chat) => {
    expect(phoneCallUrl(phone)).toBe(call);
    expect(whatsappUrl(phone)).toBe(chat);
  });
});
