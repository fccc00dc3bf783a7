import { BotFaq } from '@agenda/domain';
import { describe, expect, it } from 'vitest';
import { clientName } from '../src/bot/names';
import { isBackOut, isGoodbye, matchFaq } from '../src/bot/matching';
import { decodeAction, encodeAction, type Action } from '../src/bot/replies';

const faq = (id: string, keywords: string) =>
  new BotFaq({ id, professionalId: 'p', keywords, answer: `respuesta ${id}` });

const FAQS = [
  faq('precios', 'precio, cuánto sale, costo'),
  faq('lugar', 'dirección, dónde queda, cómo llego'),
  faq('unas', 'uñas, esmaltado semipermanente'),
  faq('pago', 'tarjeta, efectivo, precio'),
];

describe('frequent questions', () => {
  it.each([
    ['¿Cuánto sale?', 'precios'],
    ['UNAS', 'unas'],
    ['hacés uñas esculpidas?', 'unas'],
    ['¿Dónde queda? ¿Cómo llego?', 'lugar'],
    ['ESMALTADO SEMIPERMANENTE', 'unas'],
    // Both have "precio": the earliest answer wins the tie.
    ['precio', 'precios'],
    // Two keywords of the payment answer beat one of the prices'.
    ['precio con tarjeta o efectivo', 'pago'],
    // Whole words only: "preciosa" is not "precio", "lugares" is no keyword.
    ['qué preciosa foto', undefined],
    ['esmaltado', undefined],
    ['hola', undefined],
    ['', undefined],
  ])('%j answers %s', (message, expected) => {
    expect(matchFaq(message, FAQS)?.id).toBe(expected);
  });

  it('ignores empty keywords between commas', () => {
    expect(matchFaq('hola', [faq('vacia', ' , ,')])).toBeUndefined();
  });
});

describe('goodbyes and backing out', () => {
  it.each([
    ['chau', true],
    ['¡Muchas gracias!', true],
    ['Gracias, nos vemos', true],
    ['bueno, hasta luego', true],
    ['ADIÓS', true],
    ['mil gracias por todo', true],
    ['gracias, ¿cuánto sale?', false],
    ['chaucha', false],
    ['hola', false],
  ])('%j is a goodbye: %s', (message, expected) => {
    expect(isGoodbye(message)).toBe(expected);
  });

  it.each([
    ['cancelar', true],
    ['mejor no', true],
    ['No quiero, dejalo', true],
    ['Olvidalo', true],
    ['no, gracias', true],
    ['quiero reservar', false],
    ['no sé qué día', false],
  ])('%j backs out: %s', (message, expected) => {
    expect(isBackOut(message)).toBe(expected);
  });
});

describe('client names', () => {
  it.each([
    ['  Sofía   Díaz ', { name: 'Sofía Díaz' }],
    ['Al', { name: 'Al' }],
    ['Sofi 🌸', { name: 'Sofi 🌸' }],
    ['¿cuánto sale?', { name: '¿cuánto sale?' }],
    ['Lu\u00a0\u00a0Paz', { name: 'Lu Paz' }],
    ['A', { refused: 'short' }],
    ['A🌸', { name: 'A🌸' }],
    ['Ñ👩‍👩‍👧', { name: 'Ñ👩‍👩‍👧' }],
    ['x'.repeat(81), { refused: 'long' }],
    ['é'.repeat(80), { name: 'é'.repeat(80) }],
    ['e\u0301'.repeat(80), { name: 'e\u0301'.repeat(80) }],
    ['e\u0301\u0301\u0301\u0301'.repeat(80), { refused: 'long' }],
    ['Ana\u0007', { refused: 'control' }],
    ['Ana\nDíaz', { refused: 'control' }],
    ['Ana\tDíaz', { refused: 'control' }],
    ['Ana\u2028Díaz', { refused: 'control' }],
    ['Ana\u202eDíaz', { refused: 'control' }],
    ['\n  Ana Díaz\n', { name: 'Ana Díaz' }],
    ['12345', { refused: 'no_letter' }],
    ['🌸🌸', { refused: 'no_letter' }],
    ['', { refused: 'no_letter' }],
  ])('%j is read as %j', (text, expected) => {
    expect(clientName(text)).toEqual(expected);
  });
});

describe('button data', () => {
  const id = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
  const actions: Action[] = [
    { kind: 'menu' },
    { kind: 'service', serviceId: id },
    { kind: 'week', serviceId: id, week: 52 },
    { kind: 'time', serviceId: id, startsAt: new Date('2099-12-31T23:45:00Z') },
    { kind: 'confirm', serviceId: id, startsAt: new Date('2099-12-31T23:45:00Z') },
    { kind: 'cancel', bookingId: id },
    { kind: 'telegram_name' },
    { kind: 'rename' },
  ];

  it.each(actions)('fits in 64 bytes and reads back: %j', (action) => {
    const data = encodeAction(action);
    expect(Buffer.byteLength(data)).toBeLessThanOrEqual(64);
    expect(decodeAction(data)).toEqual(action);
  });

  it.each(['', 'zz', 's:not-an-id', `d:${id}:20310230`, `t:${id}:UPPER`, `s:${id}:1:2`])(
    'refuses %j',
    (data) => {
      expect(decodeAction(data)).toBeUndefined();
    },
  );
});
