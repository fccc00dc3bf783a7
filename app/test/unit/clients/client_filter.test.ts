import { Client } from '@agenda/domain';
import { filterClients } from '../../../src/features/clients/client_filter';
import { client } from '../../support/records';

const withPhone = (id: string, fullName: string, phone: string) =>
  new Client({ ...client(id, fullName), phone });

const CLIENTS = [
  client('c1', 'Lucía Fernández'),
  client('c2', 'Ana María Pérez'),
  client('c3', 'Lucia Gómez'),
  client('c4', 'Mariana'),
  client('c5', 'Analía Sosa'),
  withPhone('c6', 'Inés Muñoz', '+54 11 5555-1234'),
  withPhone('c7', 'Rocío 2', '(0351) 422-1100'),
  new Client({ ...client('c8', 'Bot Telegram'), whatsappPhone: '+34 611 22 33 44' }),
];

const names = (search: string) => filterClients(CLIENTS, search).map((c) => c.fullName);

describe('the client search', () => {
  it.each([
    ['', CLIENTS.map((c) => c.fullName)],
    ['ana', ['Ana María Pérez', 'Mariana', 'Analía Sosa']],
    ['ANA MARÍA', ['Ana María Pérez']],
    // Accents and case aside, both ways.
    ['perez', ['Ana María Pérez']],
    ['lucia', ['Lucía Fernández', 'Lucia Gómez']],
    ['lucía', ['Lucía Fernández', 'Lucia Gómez']],
    ['ines', ['Inés Muñoz']],
    ['MUNOZ', ['Inés Muñoz']],
    // The phone's digits, whatever the spaces, dashes and brackets on either side.
    ['1155', ['Inés Muñoz']],
    ['11 5555-12', ['Inés Muñoz']],
    ['+54 11', ['Inés Muñoz']],
    ['0351 422', ['Rocío 2']],
    ['1100', ['Rocío 2']],
    ['611223344', ['Bot Telegram']],
    // A digit in a name is found in the name, not taken for a phone.
    ['rocío 2', ['Rocío 2']],
    ['2', ['Inés Muñoz', 'Rocío 2', 'Bot Telegram']],
    ['9999', []],
    // Not trimmed: a blank keeps only names with a blank.
    [
      ' ',
      [
        'Lucía Fernández',
        'Ana María Pérez',
        'Lucia Gómez',
        'Analía Sosa',
        'Inés Muñoz',
        'Rocío 2',
        'Bot Telegram',
      ],
    ],
    ['ana ', ['Ana María Pérez']],
    ['zz', []],
  ])('%j shows %j, in the list order', (search, shown) => {
    expect(names(search)).toEqual(shown);
  });
});
