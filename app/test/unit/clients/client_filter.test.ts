import { filterClients } from '../../../src/features/clients/client_filter';
import { client } from '../../support/records';

const CLIENTS = [
  client('c1', 'Lucía Fernández'),
  client('c2', 'Ana María Pérez'),
  client('c3', 'Lucia Gómez'),
  client('c4', 'Mariana'),
  client('c5', 'Analía Sosa'),
];

const names = (search: string) => filterClients(CLIENTS, search).map((c) => c.fullName);

describe('the client search', () => {
  it.each([
    ['', CLIENTS.map((c) => c.fullName)],
    ['ana', ['Ana María Pérez', 'Mariana', 'Analía Sosa']],
    ['ANA MARÍA', ['Ana María Pérez']],
    ['pérez', ['Ana María Pérez']],
    ['perez', []],
    ['lucía', ['Lucía Fernández']],
    ['lucia', ['Lucia Gómez']],
    [' ', ['Lucía Fernández', 'Ana María Pérez', 'Lucia Gómez', 'Analía Sosa']],
    ['ana ', ['Ana María Pérez']],
    ['zz', []],
  ])('%j shows %j, in the list order', (search, shown) => {
    expect(names(search)).toEqual(shown);
  });
});
