import { CLIENT_CHANGE_LIMIT_HOURS, MAX_ADDRESS_LENGTH, Professional } from '@agenda/domain';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, HelperText, Text, TextInput } from 'react-native-paper';

import { settingsActionsProvider } from '../../../core/providers/agenda_providers';
import { useProviderValue } from '../../../core/providers/container_react';
import { useAppTheme } from '../../../core/theme/app_theme';
import {
  BusyButton,
  DropdownField,
  type DropdownOption,
  MessageBar,
  useScreenMessages,
  ModalSheet,
  sheetBodyStyle,
  errorText,
  useMounted,
  useSheetTextFieldProps,
  SheetField,
} from '../../../core/ui/common';

const REQUIRED = 'Este campo hace falta';

/** None when the text has something besides blanks. */
export function _required(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? REQUIRED : undefined;
}

// What the server refuses too: a line break or control character would break
// the bot's message lines, a bidi override turn the text after it around.
const UNSAFE_IN_LINE = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/** None for an address the server takes: blank, or one line of up to 200 characters once trimmed. */
export function _addressProblem(text: string): string | undefined {
  const address = text.trim();
  if ([...address].length > MAX_ADDRESS_LENGTH) {
    return `La dirección puede tener hasta ${MAX_ADDRESS_LENGTH} caracteres.`;
  }
  if (UNSAFE_IN_LINE.test(address)) {
    return 'La dirección tiene que ir en una sola línea, sin saltos de línea ni caracteres de control.';
  }
  return undefined;
}

/** "Sin límite", "2 horas", "24 horas". */
export function _changeLimitLabel(hours: number): string {
  return hours <= 0 ? 'Sin límite' : `${hours} horas`;
}

/** "Sin mínimo", "30 min", "2 h", "1 día": whole units, rounded down. */
export function _leadTimeLabel(minutes: number): string {
  if (minutes <= 0) return 'Sin mínimo';
  if (minutes < 60) return `${minutes} min`;
  if (minutes >= 1440) return `${Math.floor(minutes / 1440)} día`;
  return `${Math.floor(minutes / 60)} h`;
}

/** The fixed choices of a rule, keyed by their value. */
function choices(values: readonly number[], label: (value: number) => string) {
  return values.map((value): DropdownOption<number> => ({
    key: String(value),
    value,
    label: label(value),
  }));
}
const GRANULARITY_CHOICES = choices([10, 15, 20, 30, 45, 60], (value) => `${value} min`);
export const LEAD_TIME_CHOICES = choices([0, 30, 60, 120, 240, 1440], _leadTimeLabel);
const HORIZON_CHOICES = choices([7, 14, 30, 45, 60, 90], (value) => `${value} días adelante`);
const CHANGE_LIMIT_CHOICES = choices(CLIENT_CHANGE_LIMIT_HOURS, _changeLimitLabel);

export interface ProfileForm {
  readonly fullName: string;
  readonly businessName: string;
  readonly phone: string;
  readonly address: string;
  readonly botInfo: string;
  readonly botWelcome: string;
  readonly botFarewell: string;
  readonly granularity: number;
  readonly leadTime: number;
  readonly horizon: number;
  readonly changeLimit: number;
}

function formOf(professional: Professional): ProfileForm {
  return {
    fullName: professional.fullName,
    businessName: professional.businessName,
    phone: professional.phone ?? '',
    address: professional.address ?? '',
    botInfo: professional.botInfoText ?? '',
    botWelcome: professional.botWelcomeText ?? '',
    botFarewell: professional.botFarewellText ?? '',
    granularity: professional.slotGranularityMinutes,
    leadTime: professional.leadTimeMinutes,
    horizon: professional.horizonDays,
    changeLimit: professional.clientChangeLimitHours,
  };
}

/**
 * The profile to save: texts trimmed, a blank phrase saved as an empty text,
 * a blank phone or address as none; everything the form does not show kept as it was.
 */
export function profileToSave(original: Professional, form: ProfileForm): Professional {
  const phone = form.phone.trim();
  const address = form.address.trim();
  const changed = original.copyWith({
    fullName: form.fullName.trim(),
    businessName: form.businessName.trim(),
    slotGranularityMinutes: form.granularity,
    leadTimeMinutes: form.leadTime,
    horizonDays: form.horizon,
    clientChangeLimitHours: form.changeLimit,
    botInfoText: form.botInfo.trim(),
    botWelcomeText: form.botWelcome.trim(),
    botFarewellText: form.botFarewell.trim(),
  });
  // copyWith keeps a field it is given nothing for, so taking the phone or address away is done here.
  return new Professional({
    ...changed,
    phone: phone === '' ? undefined : phone,
    address: address === '' ? undefined : address,
  });
}

/** The profile editor as a modal bottom sheet, mounted while open. */
export function EditProfileSheet({
  professional,
  onClosed,
  onMessage,
}: {
  readonly professional: Professional;
  readonly onClosed: () => void;
  /** Shows a message bar on the screen that opened the editor. */
  readonly onMessage: (text: string) => void;
}) {
  return (
    <ModalSheet label="Editar perfil" onClosed={onClosed} scrollable>
      {(close) => (
        <_EditProfileSheetState
          professional={professional}
          onSaved={() => {
            close();
            onMessage('Perfil actualizado');
          }}
        />
      )}
    </ModalSheet>
  );
}

type Problems = {
  readonly fullName?: string | undefined;
  readonly businessName?: string | undefined;
  readonly address?: string | undefined;
};

function _EditProfileSheetState({
  professional,
  onSaved,
}: {
  readonly professional: Professional;
  readonly onSaved: () => void;
}) {
  const { colors, components } = useAppTheme();
  const settings = useProviderValue(settingsActionsProvider);
  const mounted = useMounted();
  const textFieldProps = useSheetTextFieldProps();

  const [form, setForm] = useState<ProfileForm>(() => formOf(professional));
  const [problems, setProblems] = useState<Problems>({});
  const [saving, setSaving] = useState(false);
  const failures = useScreenMessages();

  const set =
    <K extends keyof ProfileForm>(key: K) =>
    (value: ProfileForm[K]) =>
      setForm((previous) => ({ ...previous, [key]: value }));

  const _submit = async () => {
    const found: Problems = {
      fullName: _required(form.fullName),
      businessName: _required(form.businessName),
      address: _addressProblem(form.address),
    };
    setProblems(found);
    if (Object.values(found).some((problem) => problem !== undefined)) return;
    setSaving(true);
    let saved = false;
    try {
      await settings.updateProfessional(profileToSave(professional, form));
      saved = true;
    } catch (error) {
      if (mounted.current) failures.show(errorText(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
    if (saved && mounted.current) onSaved();
  };

  const muted = { color: colors.onSurfaceVariant };
  const heading = [styles.heading, { color: colors.primary }];

  return (
    <View style={sheetBodyStyle} testID="profile-sheet">
      <Text variant="titleLarge" style={{ color: colors.onSurface }} accessibilityRole="header">
        Editar perfil
      </Text>

      <SheetField
        label="Tu nombre"
        value={form.fullName}
        onChangeText={set('fullName')}
        problem={problems.fullName}
        autoCapitalize="words"
        autoComplete="name"
      />
      <SheetField
        label="Nombre del negocio"
        hint="Con este nombre se presenta el bot."
        value={form.businessName}
        onChangeText={set('businessName')}
        problem={problems.businessName}
        autoCapitalize="sentences"
      />
      <SheetField
        label="Dirección (opcional)"
        hint="El bot se la muestra a tus clientas en sus mensajes."
        value={form.address}
        onChangeText={set('address')}
        problem={problems.address}
        autoCapitalize="sentences"
        autoComplete="street-address"
      />

      <TextInput
        {...textFieldProps}
        label="Teléfono (opcional)"
        accessibilityLabel="Teléfono (opcional)"
        value={form.phone}
        onChangeText={set('phone')}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
      />

      <Divider style={components.divider.style} />
      <Text variant="labelLarge" style={heading}>
        🤖 Personalidad del bot
      </Text>
      <Text variant="bodySmall" style={muted}>
        Frases fijas que el bot repite tal cual en cada momento de la charla — no son preguntas y
        respuestas, para eso está &quot;Preguntas frecuentes&quot; en Ajustes.
      </Text>
      <_BotTextField
        label="Info para el bot"
        explanation={
          'Dirección, horario general, lo que quieras que el bot le muestre al cliente si toca "ℹ️ Información".'
        }
        lines={3}
        value={form.botInfo}
        onChangeText={set('botInfo')}
      />
      <_BotTextField
        label="Saludo del bot"
        explanation={
          'Reemplaza el saludo fijo. Ej: "¡Hola cariño! ¿Qué tal?" — el nombre se pide después, recién al reservar.'
        }
        lines={2}
        value={form.botWelcome}
        onChangeText={set('botWelcome')}
      />
      <_BotTextField
        label="Respuesta de despedida"
        explanation={'Se manda cuando el cliente se despide ("chau", "gracias", "nos vemos"...).'}
        lines={2}
        value={form.botFarewell}
        onChangeText={set('botFarewell')}
      />

      <Divider style={components.divider.style} />
      <Text variant="labelLarge" style={{ color: colors.onSurface }}>
        Reglas de reserva
      </Text>
      <Text variant="bodySmall" style={muted}>
        Con esto el bot decide qué horarios ofrecer.
      </Text>
      <DropdownField
        label="Intervalo entre horarios"
        options={GRANULARITY_CHOICES}
        selectedKey={String(form.granularity)}
        onChange={set('granularity')}
      />
      <DropdownField
        label="Anticipación mínima"
        options={LEAD_TIME_CHOICES}
        selectedKey={String(form.leadTime)}
        onChange={set('leadTime')}
      />
      <DropdownField
        label="Se puede reservar hasta"
        options={HORIZON_CHOICES}
        selectedKey={String(form.horizon)}
        onChange={set('horizon')}
      />
      <View>
        <DropdownField
          label="Cancelar o cambiar hasta"
          options={CHANGE_LIMIT_CHOICES}
          selectedKey={String(form.changeLimit)}
          onChange={set('changeLimit')}
        />
        <HelperText type="info" visible style={muted}>
          Antes de la cita: hasta entonces la clienta puede cancelarla o cambiarla sola desde el
          bot.
        </HelperText>
      </View>

      <BusyButton caption="Guardar" busy={saving} onPress={() => void _submit()} />

      {/* Above the sheet, which covers the screen's own message bar. */}
      <MessageBar messages={failures} overSheets />
    </View>
  );
}

/** One fixed phrase of the bot: an optional, borderless multi-line field in a framed box. */
function _BotTextField({
  label,
  explanation,
  lines,
  value,
  onChangeText,
}: {
  readonly label: string;
  readonly explanation: string;
  readonly lines: number;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
}) {
  const { colors } = useAppTheme();
  const sheetProps = useSheetTextFieldProps();
  const title = `${label} (opcional)`;
  return (
    <View style={[styles.botBox, { borderColor: colors.outlineVariant }]}>
      <Text variant="labelLarge" style={[styles.heading, { color: colors.primary }]}>
        {title}
      </Text>
      <TextInput
        {...sheetProps}
        mode="flat"
        dense
        multiline
        numberOfLines={lines}
        autoCapitalize="sentences"
        accessibilityLabel={title}
        value={value}
        onChangeText={onChangeText}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        style={[
          styles.botInput,
          { minHeight: lines * LINE_HEIGHT, maxHeight: lines * LINE_HEIGHT },
        ]}
        contentStyle={styles.botInputContent}
      />
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {explanation}
      </Text>
    </View>
  );
}

const LINE_HEIGHT = 22;

const styles = StyleSheet.create({
  heading: { fontWeight: '700' },
  botBox: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  botInput: { backgroundColor: 'transparent', paddingHorizontal: 0 },
  botInputContent: { paddingHorizontal: 0, paddingTop: 2, paddingBottom: 2 },
});
