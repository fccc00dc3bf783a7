/*
 * Edits one service in a modal sheet, or creates one when none is given. The outer component
 * supplies the sheet and its close function; the inner one holds the field texts, their errors and
 * the saving flag. Field values stay as raw text while the user types and are parsed by the
 * service_form helpers on submit. A valid form goes to the save action, and only a successful save
 * closes the sheet, while the outcome is told through the opening screen's message bar.
 */
import type { Service } from '@agenda/domain';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, HelperText, Text, TextInput } from 'react-native-paper';

import { serviceActionsProvider } from '../../../core/providers/agenda_providers';
import { useProviderValue } from '../../../core/providers/container_react';
import { useAppTheme } from '../../../core/theme/app_theme';
import {
  BusyButton,
  ModalSheet,
  SwitchRow,
  sheetBodyStyle,
  errorText,
  useMounted,
  useSheetTextFieldProps,
} from '../../../core/ui/common';
import {
  QUICK_DURATIONS,
  type ServiceFieldErrors,
  type ServiceFields,
  digitsOnly,
  initialFields,
  quickDurationLabel,
  serviceFieldErrors,
  serviceFromFields,
} from './service_form';

interface NewServiceSheetProps {
  /** The service to edit; without it the sheet creates one. */
  readonly service?: Service | undefined;
  /**
   * Passed on to ModalSheet; the services screen answers it by unmounting this component.
   */
  readonly onClosed: () => void;
  /** Shows a message bar on the screen that opened the editor. */
  readonly onMessage: (text: string) => void;
}

/** The service editor as a modal bottom sheet, mounted while open. */
export function NewServiceSheet({ service, onClosed, onMessage }: NewServiceSheetProps) {
  // Serves both as the sheet's label and as the heading inside it.
  const title = service === undefined ? 'Nuevo servicio' : 'Editar servicio';
  return (
    <ModalSheet label={title} onClosed={onClosed} scrollable>
      {(close) => (
        <_ServiceEditor service={service} title={title} onSaved={close} onMessage={onMessage} />
      )}
    </ModalSheet>
  );
}

function _ServiceEditor({
  service,
  title,
  onSaved,
  onMessage,
}: {
  /**
   * Also handed to serviceFromFields on saving, so the identifiers and other values without a
   * field here are carried over.
   */
  readonly service: Service | undefined;
  readonly title: string;
  /**
   * The sheet's own close function, called after a save has gone through.
   */
  readonly onSaved: () => void;
  readonly onMessage: (text: string) => void;
}) {
  const { colors, components } = useAppTheme();
  const actions = useProviderValue(serviceActionsProvider);
  const mounted = useMounted();
  const fieldProps = useSheetTextFieldProps();
  // The initialiser runs once per mount, so a later change of the service prop does not overwrite
  // what has been typed. Showing another service takes a new mount.
  const [fields, setFields] = useState<ServiceFields>(() => initialFields(service));
  // Filled on submit, not while typing; an empty object means no field is marked.
  const [errors, setErrors] = useState<ServiceFieldErrors>({});
  const [saving, setSaving] = useState(false);
  const editing = service !== undefined;

  // Merges into the latest state rather than the rendered one, so two changes before the next
  // render are both kept.
  const change = (patch: Partial<ServiceFields>) => setFields((now) => ({ ...now, ...patch }));
  // Shared by the text field and the quick choices. It drops the duration's error and leaves the
  // price's: with both marked, tapping "45 min" clears only the first.
  const setDuration = (text: string) => {
    change({ duration: text });
    setErrors(({ duration: _, ...rest }) => rest);
  };
  // Unlike the duration, the text is kept unfiltered: "12a" stays visible and is refused on
  // submit, instead of silently becoming another amount.
  const setPrice = (text: string) => {
    change({ price: text });
    setErrors(({ price: _, ...rest }) => rest);
  };

  const _submit = async () => {
    // This and serviceFieldErrors use the same readers, so an undefined result comes with at least
    // one marked field. Duration "0" with price "12a" marks both, as 0 is under the minimum of 1.
    const toSave = serviceFromFields(fields, service);
    setErrors(serviceFieldErrors(fields));
    if (toSave === undefined) return;
    // Set after the checks, so a refused form never leaves the button busy.
    setSaving(true);
    try {
      await actions.save(toSave);
    } catch (failure) {
      // The sheet may have been dismissed during the save, so its state is touched only while
      // mounted. The message goes out either way, and returning here keeps the sheet open with the
      // typed values for another try.
      if (mounted.current) setSaving(false);
      onMessage(errorText(failure));
      return;
    }
    // saving stays true on this path, which keeps the button busy while the sheet closes.
    onSaved();
    onMessage(editing ? 'Servicio actualizado' : 'Servicio cargado');
  };

  return (
    <View style={sheetBodyStyle}>
      <Text variant="titleMedium" style={{ color: colors.onSurface }} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextInput
            {...fieldProps}
            label="Duración"
            accessibilityLabel="Duración"
            value={fields.duration}
            onChangeText={(text) => setDuration(digitsOnly(text))}
            keyboardType="number-pad"
            inputMode="numeric"
            error={errors.duration !== undefined}
            right={<TextInput.Affix text="min" />}
          />
          {errors.duration !== undefined ? (
            <HelperText type="error" visible>
              {errors.duration}
            </HelperText>
          ) : null}
        </View>
        <View style={styles.half}>
          <TextInput
            {...fieldProps}
            label="Precio"
            accessibilityLabel="Precio"
            value={fields.price}
            onChangeText={setPrice}
            keyboardType="decimal-pad"
            inputMode="decimal"
            error={errors.price !== undefined}
            right={<TextInput.Affix text=" €" />}
          />
          {errors.price !== undefined ? (
            <HelperText type="error" visible>
              {errors.price}
            </HelperText>
          ) : null}
        </View>
      </View>
      <View style={styles.chips}>
        {QUICK_DURATIONS.map((minutes) => {
          const label = quickDurationLabel(minutes);
          // Compares text, not numbers: "60" lights the 60-minute chip, labelled "1h", while "060"
          // lights none although it is read as 60 on saving.
          const selected = fields.duration === String(minutes);
          return (
            <Chip
              key={minutes}
              mode={components.chip.mode}
              style={components.chip.style}
              selected={selected}
              showSelectedCheck={false}
              selectedColor={selected ? colors.primary : undefined}
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => setDuration(String(minutes))}
            >
              {label}
            </Chip>
          );
        })}
      </View>
      <TextInput
        {...fieldProps}
        label="Nombre (opcional)"
        accessibilityLabel="Nombre (opcional)"
        value={fields.name}
        onChangeText={(text) => change({ name: text })}
        autoCapitalize="sentences"
      />
      <TextInput
        {...fieldProps}
        label="Descripción (opcional)"
        accessibilityLabel="Descripción (opcional)"
        value={fields.description}
        onChangeText={(text) => change({ description: text })}
        autoCapitalize="sentences"
        multiline
        numberOfLines={3}
      />
      <SwitchRow
        title="El bot puede reservarlo"
        line="Los clientes lo ven al agendar por Telegram"
        value={fields.bookableByBot}
        onChange={(bookableByBot) => change({ bookableByBot })}
      />
      <SwitchRow
        title="Activo"
        line="Desactivalo para dejar de ofrecerlo sin borrarlo"
        value={fields.isActive}
        onChange={(isActive) => change({ isActive })}
      />
      <BusyButton caption="Guardar" busy={saving} onPress={() => void _submit()} />
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
