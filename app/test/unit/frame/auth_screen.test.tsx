import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authTokenProvider, httpClientProvider } from '../../../src/core/providers/auth_providers';
import { AppContainerProvider } from '../../../src/core/providers/container_react';
import { AppTheme } from '../../../src/core/theme/app_theme';
import { AuthScreen } from '../../../src/features/auth/auth_screen';
import { NEW_PASSWORD_CASES } from '../../../../domain/test/fixtures/new_passwords';
import { FakeHttp } from '../../support/fake_http';
import { SheetLayer } from '../../support/sheets';
import { settle, testContainer } from '../../support/test_container';
import { loadIconFont } from '../look/render_themed';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeAll(loadIconFont);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T08:00:00.000Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

async function openAuth() {
  const http = new FakeHttp();
  const made = await testContainer({
    overrides: [httpClientProvider.overrideWithValue(http.client)],
  });
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppContainerProvider container={made.container}>
        <PaperProvider theme={AppTheme.profesionalElegant()}>
          <SheetLayer>
            <AuthScreen />
          </SheetLayer>
        </PaperProvider>
      </AppContainerProvider>
    </SafeAreaProvider>,
  );
  const token = () => made.container.read(authTokenProvider);
  return { ...made, http, token };
}

type Queries = Pick<typeof screen, 'getByLabelText' | 'getByRole'>;

const type = (label: string, text: string, scope: Queries = screen) =>
  fireEvent.changeText(scope.getByLabelText(label), text);
const press = async (name: string, scope: Queries = screen) => {
  fireEvent.press(scope.getByRole('button', { name }));
  await act(settle);
};
const toCreateMode = () => press('Todavía no tengo cuenta');

const ALL_MESSAGES = [
  'Este campo hace falta',
  'Falta el email',
  'Ese email no parece válido',
  'Falta la contraseña',
  'Mínimo 8 caracteres',
];

function shownMessages(): string[] {
  return ALL_MESSAGES.flatMap((m) => screen.queryAllByText(m).map(() => m));
}

describe('AuthScreen', () => {
  it('starts in sign-in mode', async () => {
    await openAuth();
    expect(screen.getByText('Entrá a tu agenda')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeTruthy();
    expect(screen.queryByLabelText('Tu nombre')).toBeNull();
  });

  it.each([
    { mode: 'sign in', fields: {}, messages: ['Falta el email', 'Falta la contraseña'] },
    {
      mode: 'sign in',
      fields: { Email: '   ', Contraseña: 'x' },
      messages: ['Falta el email'],
    },
    {
      mode: 'sign in',
      fields: { Email: 'ana.example.com', Contraseña: '1234567' },
      messages: ['Ese email no parece válido'],
    },
    {
      mode: 'create',
      fields: {},
      messages: [
        'Este campo hace falta',
        'Este campo hace falta',
        'Falta el email',
        'Falta la contraseña',
      ],
    },
    {
      mode: 'create',
      fields: {
        'Tu nombre': '  ',
        'Nombre del negocio': 'Uñas',
        Email: 'a@b',
        Contraseña: '1234567',
      },
      messages: ['Este campo hace falta', 'Mínimo 8 caracteres'],
    },
  ])(
    'in $mode mode shows $messages on submit, and sends nothing',
    async ({ mode, fields, messages }) => {
      const app = await openAuth();
      if (mode === 'create') await toCreateMode();
      for (const [label, text] of Object.entries(fields)) type(label, text);
      // Typing checks nothing.
      expect(shownMessages()).toEqual([]);

      await press(mode === 'create' ? 'Crear cuenta' : 'Entrar');
      expect(shownMessages().sort()).toEqual([...messages].sort());
      expect(app.http.sent).toEqual([]);
    },
  );

  it('keeps the messages of the last submit while typing, and checks again on the next', async () => {
    await openAuth();
    type('Email', 'ana');
    await press('Entrar');
    expect(shownMessages()).toEqual(['Ese email no parece válido', 'Falta la contraseña']);
    type('Email', 'ana@example.com');
    type('Contraseña', 'x');
    expect(shownMessages()).toEqual(['Ese email no parece válido', 'Falta la contraseña']);
    await press('Entrar');
    expect(shownMessages()).toEqual([]);
  });

  it('signs in with the e-mail trimmed and the password as typed', async () => {
    const app = await openAuth();
    type('Email', '  ana@example.com ');
    type('Contraseña', '1234567 ');
    await press('Entrar');
    expect(app.http.sent).toEqual([
      {
        method: 'POST',
        path: '/auth/login.php',
        body: { email: 'ana@example.com', password: '1234567 ' },
      },
    ]);
    await act(async () => {
      app.http.answer(200, { token: 'tok-ana' });
      await settle();
    });
    expect(app.token()).toBe('tok-ana');
    expect(app.secret.items.get('auth_token')).toBe('tok-ana');
  });

  it('creates an account with every text trimmed but the password', async () => {
    const app = await openAuth();
    await toCreateMode();
    expect(screen.getByText('Creá tu cuenta')).toBeTruthy();
    expect(screen.getByText('Con este nombre se presenta el bot.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeNull();
    type('Tu nombre', ' Lucía Gómez ');
    type('Nombre del negocio', '  Uñas Lucía');
    type('Email', 'lucia@example.com  ');
    type('Contraseña', ' ocho car ');
    await press('Crear cuenta');
    expect(app.http.sent).toEqual([
      {
        method: 'POST',
        path: '/auth/registro.php',
        body: {
          email: 'lucia@example.com',
          password: ' ocho car ',
          full_name: 'Lucía Gómez',
          business_name: 'Uñas Lucía',
        },
      },
    ]);
    await act(async () => {
      app.http.answer(201, { token: 'tok-lucia' });
      await settle();
    });
    expect(app.token()).toBe('tok-lucia');
  });

  it.each(NEW_PASSWORD_CASES)(
    'at sign-up, $what: sent $accepted, as the server would take it',
    async ({ password, accepted }) => {
      const app = await openAuth();
      await toCreateMode();
      type('Tu nombre', 'Lucía');
      type('Nombre del negocio', 'Uñas Lucía');
      type('Email', 'lucia@example.com');
      type('Contraseña', password);
      await press('Crear cuenta');
      expect(shownMessages()).toEqual(accepted ? [] : ['Mínimo 8 caracteres']);
      expect(app.http.sent.map((r) => r.path)).toEqual(accepted ? ['/auth/registro.php'] : []);
    },
  );

  it('is busy while the request runs: one tap, one request; the keyboard can still send', async () => {
    const app = await openAuth();
    type('Email', 'ana@example.com');
    type('Contraseña', 'secreta');
    await press('Entrar');
    await press('Entrar');
    expect(app.http.sent).toHaveLength(1);

    const submit = screen.getByRole('button', { name: 'Entrar' });
    expect(submit).toBeDisabled();
    expect(within(submit).queryByText('Entrar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Todavía no tengo cuenta' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeDisabled();

    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    await act(settle);
    expect(app.http.sent).toHaveLength(2);

    await act(async () => {
      app.http.answer(401, { error: 'Email o contraseña incorrectos' });
      app.http.answer(401, { error: 'Email o contraseña incorrectos' });
      await settle();
    });
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(within(screen.getByRole('button', { name: 'Entrar' })).getByText('Entrar')).toBeTruthy();
  });

  it('shows a failure under the form, keeps the fields, and a mode switch clears it', async () => {
    const app = await openAuth();
    type('Email', 'ana@example.com');
    type('Contraseña', 'equivocada');
    await press('Entrar');
    await act(async () => {
      app.http.answer(401, { error: 'Email o contraseña incorrectos' });
      await settle();
    });
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Email o contraseña incorrectos');
    expect(app.token()).toBeUndefined();

    await toCreateMode();
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@example.com');
    expect(screen.getByLabelText('Contraseña')).toHaveDisplayValue('equivocada');
  });

  it.each([
    [403, 'Este servidor no admite cuentas nuevas: pedile una a quien lo administra.'],
    [429, 'Demasiados intentos. Esperá unos minutos y probá de nuevo.'],
  ])("shows a sign-up refused with %i in the server's words, fields kept", async (status, said) => {
    const app = await openAuth();
    await toCreateMode();
    type('Tu nombre', 'Lucía');
    type('Nombre del negocio', 'Uñas Lucía');
    type('Email', 'lucia@example.com');
    type('Contraseña', 'ocho car');
    await press('Crear cuenta');
    await act(async () => {
      app.http.answer(status, { error: said });
      await settle();
    });
    expect(screen.getByTestId('auth-error')).toHaveTextContent(said);
    expect(app.token()).toBeUndefined();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('lucia@example.com');
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
  });

  it('shows the fallback text of an error answer without a message', async () => {
    const app = await openAuth();
    type('Email', 'ana@example.com');
    type('Contraseña', 'clave');
    await press('Entrar');
    await act(async () => {
      app.http.answer(503, {});
      await settle();
    });
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Error del servidor (503)');
  });

  it('shows and hides the password', async () => {
    await openAuth();
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', true);
    await press('Mostrar contraseña');
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', false);
    await press('Ocultar contraseña');
    expect(screen.getByLabelText('Contraseña')).toHaveProp('secureTextEntry', true);
  });
});

describe('the password reset sheet', () => {
  const sheet = () => within(screen.getByTestId('reset-sheet'));

  async function openSheet(email: string) {
    const app = await openAuth();
    type('Email', email);
    await press('¿Olvidaste tu contraseña?');
    return app;
  }

  it('starts with the e-mail of the form, trimmed, and needs a usable one', async () => {
    const app = await openSheet('  ana@example.com ');
    expect(sheet().getByText('Recuperar contraseña')).toBeTruthy();
    expect(sheet().getByText('Te enviamos un código de 6 dígitos a tu email.')).toBeTruthy();
    expect(sheet().getByLabelText('Email')).toHaveDisplayValue('ana@example.com');

    for (const bad of ['', '   ', 'ana']) {
      type('Email', bad, sheet());
      await press('Enviar código', sheet());
      expect(sheet().getByTestId('reset-error')).toHaveTextContent('Ingresá un email válido');
    }
    expect(app.http.sent).toEqual([]);
  });

  it('asks for the code, then changes the password with it and signs in', async () => {
    const app = await openSheet('ana@example.com');
    type('Email', ' ana@example.org ', sheet());
    await press('Enviar código', sheet());
    expect(app.http.sent).toEqual([
      { method: 'POST', path: '/auth/reset_solicitar.php', body: { email: 'ana@example.org' } },
    ]);
    expect(sheet().getByLabelText('Email')).toBeDisabled();
    expect(sheet().getByRole('button', { name: 'Enviar código' })).toBeDisabled();

    await act(async () => {
      app.http.answer(200, { ok: true });
      await settle();
    });
    expect(
      sheet().getByText(
        'Revisá el email de ana@example.org y escribí el código junto con tu contraseña nueva.',
      ),
    ).toBeTruthy();
    expect(sheet().getByLabelText('Código')).toHaveProp('maxLength', 6);
    expect(sheet().getByTestId('reset-code-counter')).toHaveTextContent('0/6');

    type('Código', ' 123456 ', sheet());
    type('Contraseña nueva', 'nueva clave ', sheet());
    await press('Cambiar contraseña', sheet());
    expect(app.http.sent.at(-1)).toEqual({
      method: 'POST',
      path: '/auth/reset_confirmar.php',
      body: { email: 'ana@example.org', code: '123456', new_password: 'nueva clave ' },
    });
    expect(sheet().getByLabelText('Código')).toBeDisabled();
    expect(sheet().getByRole('button', { name: 'Reenviar código' })).toBeDisabled();

    await act(async () => {
      app.http.answer(200, { token: 'tok-nuevo' });
      await settle();
    });
    expect(app.token()).toBe('tok-nuevo');
    expect(screen.queryByTestId('reset-sheet')).toBeNull();
  });

  it.each([
    { code: '12345', password: 'nueva clave', messages: ['El código tiene 6 dígitos'] },
    { code: '12345 ', password: 'nueva clave', messages: ['El código tiene 6 dígitos'] },
    { code: '123456', password: '1234567', messages: ['Mínimo 8 caracteres'] },
    { code: '', password: '', messages: ['El código tiene 6 dígitos', 'Mínimo 8 caracteres'] },
  ])(
    'checks code $code and password $password on submit only',
    async ({ code, password, messages }) => {
      const app = await openSheet('ana@example.com');
      await press('Enviar código', sheet());
      await act(async () => {
        app.http.answer(200, {});
        await settle();
      });
      type('Código', code, sheet());
      type('Contraseña nueva', password, sheet());
      const shown = () =>
        ['El código tiene 6 dígitos', 'Mínimo 8 caracteres'].filter(
          (m) => sheet().queryByText(m) !== null,
        );
      expect(shown()).toEqual([]);
      await press('Cambiar contraseña', sheet());
      expect(shown()).toEqual(messages);
      expect(app.http.sent).toHaveLength(1);
    },
  );

  it('asks for a new code from the second stage and stays there; shows failures inside', async () => {
    const app = await openSheet('ana@example.com');
    await press('Enviar código', sheet());
    await act(async () => {
      app.http.answer(200, {});
      await settle();
    });
    await press('Reenviar código', sheet());
    expect(app.http.sent.map((r) => r.path)).toEqual([
      '/auth/reset_solicitar.php',
      '/auth/reset_solicitar.php',
    ]);
    await act(async () => {
      app.http.answer(429, { error: 'Demasiados intentos. Probá de nuevo en un rato.' });
      await settle();
    });
    expect(sheet().getByTestId('reset-error')).toHaveTextContent(
      'Demasiados intentos. Probá de nuevo en un rato.',
    );
    expect(sheet().getByLabelText('Código')).toBeTruthy();

    type('Código', '654321', sheet());
    type('Contraseña nueva', 'otra clave larga', sheet());
    await press('Cambiar contraseña', sheet());
    await act(async () => {
      app.http.answer(400, { error: 'El código no es válido o ya venció.' });
      await settle();
    });
    expect(sheet().getByTestId('reset-error')).toHaveTextContent(
      'El código no es válido o ya venció.',
    );
    expect(sheet().getByLabelText('Código')).toHaveDisplayValue('654321');
    expect(app.token()).toBeUndefined();
  });

  it('starts over after being dismissed, with the form e-mail of that moment', async () => {
    const app = await openSheet('ana@example.com');
    await press('Enviar código', sheet());
    await act(async () => {
      app.http.answer(200, {});
      await settle();
    });
    act(() => {
      screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss();
    });
    expect(screen.queryByTestId('reset-sheet')).toBeNull();

    type('Email', 'otra@example.com');
    await press('¿Olvidaste tu contraseña?');
    expect(sheet().getByText('Te enviamos un código de 6 dígitos a tu email.')).toBeTruthy();
    expect(sheet().getByLabelText('Email')).toHaveDisplayValue('otra@example.com');
  });
});
