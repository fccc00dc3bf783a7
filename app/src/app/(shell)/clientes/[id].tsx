/*
 * Takes the client's id from the address and hands it to the record screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { ClientRecordScreen } from '../../../features/clients/client_record_screen';

export default function ClientRecordPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ClientRecordScreen id={id} />;
}
