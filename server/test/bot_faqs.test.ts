import { BotFaq, readList } from '@agenda/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, startTestApp, type TestApp } from './harness';

let t: TestApp;
let ana: Account;
let bea: Account;

beforeAll(async () => {
  t = await startTestApp();
  [ana, bea] = await Promise.all([t.signUp(), t.signUp()]);
});

afterAll(async () => {
  await t.close();
});

const save = (account: Account, body: unknown) =>
  t.post('/api/bot_faqs/guardar.php', body, { token: account.token });
const list = async (account: Account) => {
  const response = await t.get('/api/bot_faqs/listar.php', { token: account.token });
  expect(response.status).toBe(200);
  // Read exactly as the app reads it: a malformed element fails the whole list.
  return readList(response.body, 'respuestas del bot', (e) => BotFaq.fromJson(e));
};

describe('bot answers', () => {
  it('creates an answer without id and answers the record form the app reads', async () => {
    const response = await save(ana, { keywords: 'precio, costo', answer: 'Desde 15 €.' });
    expect(response.status).toBe(201);
    expect(Object.keys(response.body)).toEqual(['id', 'professional_id', 'keywords', 'answer']);
    expect(response.body).toMatchObject({
      professional_id: ana.professionalId,
      keywords: 'precio, costo',
      answer: 'Desde 15 €.',
    });
    const faqs = await list(ana);
    expect(faqs.map((f) => f.id)).toContain(response.body.id);
  });

  it('treats an empty or null id as a new answer', async () => {
    const empty = await save(ana, { id: '', keywords: 'dirección', answer: 'Calle Falsa 123' });
    const nulled = await save(ana, { id: null, keywords: 'horario', answer: 'De 9 a 18' });
    expect([empty.status, nulled.status]).toEqual([201, 201]);
    expect(empty.body.id).not.toBe(nulled.body.id);
  });

  it('updates in place by id and keeps the texts exactly as typed', async () => {
    const created = await save(ana, { keywords: 'seña', answer: 'Pedimos seña.' });
    const updated = await save(ana, {
      id: created.body.id,
      keywords: '  seña ,  adelanto ',
      answer: 'Una seña del 20 %.\nSe descuenta del total.',
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toEqual({
      id: created.body.id,
      professional_id: ana.professionalId,
      keywords: '  seña ,  adelanto ',
      answer: 'Una seña del 20 %.\nSe descuenta del total.',
    });
    const matching = (await list(ana)).filter((f) => f.id === created.body.id);
    expect(matching.map((f) => f.answer)).toEqual(['Una seña del 20 %.\nSe descuenta del total.']);
  });

  it('lists in the order the answers were created, not the order they were edited', async () => {
    // Ids are random, so an order that fell back to them would shuffle this list.
    t.clock.set('2025-03-10T12:00:00.000Z');
    try {
      const created = [];
      for (const answer of ['primera', 'segunda', 'tercera', 'cuarta']) {
        created.push((await save(bea, { keywords: answer, answer })).body.id);
        t.clock.advance(1);
      }
      await save(bea, { id: created[0], keywords: 'primera', answer: 'primera, editada' });
      expect((await list(bea)).map((f) => f.id)).toEqual(created);
    } finally {
      t.clock.release();
    }
  });

  it('deletes by id, and a second delete is 404', async () => {
    const created = await save(ana, { keywords: 'borrar', answer: 'me borran' });
    const first = await t.post(
      '/api/bot_faqs/eliminar.php',
      { id: created.body.id },
      { token: ana.token },
    );
    expect(first.status).toBe(200);
    expect((await list(ana)).map((f) => f.id)).not.toContain(created.body.id);
    const again = await t.post(
      '/api/bot_faqs/eliminar.php',
      { id: created.body.id },
      { token: ana.token },
    );
    expect(again.status).toBe(404);
    expect(again.body).toEqual({
      error: 'No encontramos esa respuesta del bot.',
      code: 'not_found',
    });
  });

  it('stores SQL metacharacters as plain text', async () => {
    const nasty = `'); DROP TABLE bot_faqs; -- \\ " $1 %_`;
    const created = await save(ana, { keywords: nasty, answer: nasty });
    expect(created.status).toBe(201);
    const stored = (await list(ana)).find((f) => f.id === created.body.id);
    expect(stored?.keywords).toBe(nasty);
    expect(stored?.answer).toBe(nasty);
  });

  it.each([
    ['blank keywords', { keywords: ' \n ', answer: 'x' }, '"keywords" no puede estar vacío.'],
    ['a missing answer', { keywords: 'x' }, 'Falta "answer".'],
    ['keywords as a list', { keywords: ['a', 'b'], answer: 'x' }, '"keywords" debe ser un texto.'],
    ['a numeric id', { id: 7, keywords: 'x', answer: 'x' }, '"id" debe ser un texto.'],
  ])('refuses %s and stores nothing', async (_case, body, message) => {
    const before = (await list(ana)).length;
    const response = await save(ana, body);
    expect(response.status).toBe(400);
    expect(response.body.error).toBe(message);
    expect((await list(ana)).length).toBe(before);
  });
});

describe('bot answers of another professional', () => {
  it('are not listed, not changed and not deleted, each refused as not found', async () => {
    const mine = await save(ana, { keywords: 'privado', answer: 'solo de Ana' });
    expect((await list(bea)).map((f) => f.id)).not.toContain(mine.body.id);

    const update = await save(bea, { id: mine.body.id, keywords: 'robado', answer: 'de Bea' });
    const remove = await t.post(
      '/api/bot_faqs/eliminar.php',
      { id: mine.body.id },
      { token: bea.token },
    );
    for (const response of [update, remove]) {
      expect(response.status).toBe(404);
      expect(response.body.code).toBe('not_found');
    }
    const stillMine = (await list(ana)).find((f) => f.id === mine.body.id);
    expect(stillMine?.answer).toBe('solo de Ana');
  });

  it.each(['no-es-un-uuid', '00000000-0000-0000-0000-000000000000', "1' OR '1'='1"])(
    'an id %j that names nothing of ours is 404, not a database error',
    async (id) => {
      const update = await save(ana, { id, keywords: 'x', answer: 'x' });
      const remove = await t.post('/api/bot_faqs/eliminar.php', { id }, { token: ana.token });
      expect([update.status, remove.status]).toEqual([404, 404]);
    },
  );
});

describe('bot answers across a restart', () => {
  it('are still there after the server reopens its database', async () => {
    const created = await save(bea, { keywords: 'persistente', answer: 'sigo acá' });
    await t.restart();
    const after = (await list(bea)).find((f) => f.id === created.body.id);
    expect(after?.answer).toBe('sigo acá');
  });
});
