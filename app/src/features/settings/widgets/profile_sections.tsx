import { type Professional, formatDuration } from '@agenda/domain';

import { _changeLimitLabel } from './edit_profile_sheet';
import { _Row, _Section } from './settings_section';

const present = (text: string | undefined): text is string =>
  text !== undefined && text.trim() !== '';

/** The profile's rows; the phone and the bot's info only when there is something to show. */
export function _ProfileSection({
  professional,
  onEdit,
}: {
  readonly professional: Professional;
  readonly onEdit: () => void;
}) {
  const { phone, address, botInfoText } = professional;
  return (
    <_Section title="Perfil" onEdit={onEdit}>
      <_Row label="Nombre" value={professional.fullName} />
      <_Row label="Negocio" value={professional.businessName} />
      {present(address) ? <_Row label="Dirección" value={address} /> : null}
      <_Row label="Email" value={professional.email} />
      {phone !== undefined && phone !== '' ? <_Row label="Teléfono" value={phone} /> : null}
      <_Row label="Zona horaria" value={professional.timezone} />
      {present(botInfoText) ? <_Row label="Info del bot" value={botInfoText} /> : null}
    </_Section>
  );
}

/** The rules with which the bot chooses the times it offers and lets clients change theirs. */
export function _BookingRulesSection({
  professional,
  onEdit,
}: {
  readonly professional: Professional;
  readonly onEdit: () => void;
}) {
  return (
    <_Section
      title="Reglas de reserva"
      subtitle="Con esto el bot decide qué horarios ofrecer."
      onEdit={onEdit}
    >
      <_Row
        label="Intervalo entre horarios"
        value={formatDuration(professional.slotGranularityMinutes)}
      />
      <_Row label="Anticipación mínima" value={formatDuration(professional.leadTimeMinutes)} />
      <_Row label="Se puede reservar hasta" value={`${professional.horizonDays} días adelante`} />
      <_Row
        label="Cancelar o cambiar hasta"
        value={
          professional.clientChangeLimitHours > 0
            ? `${_changeLimitLabel(professional.clientChangeLimitHours)} antes`
            : _changeLimitLabel(0)
        }
      />
    </_Section>
  );
}
