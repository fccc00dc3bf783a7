import { type Client, digitsOf, foldText } from '@agenda/domain';

// Only digits and what people type between them in a phone number.
const PHONE_LIKE = /^[\d\s+().-]*\d[\d\s+().-]*$/;

function phoneDigits(client: Client): string[] {
  return [client.phone, client.whatsappPhone].flatMap((phone) =>
    phone === undefined ? [] : [digitsOf(phone)],
  );
}

/**
 * The clients whose name contains the search text, ignoring case and accents
 * ("ines" finds "Inés"), or, for a text made of a phone number's characters,
 * whose phone contains its digits whatever the spaces and dashes ("1155" finds
 * "+54 11 5555-1234"). The text is not trimmed. An empty text keeps everyone, in order.
 */
export function filterClients(clients: readonly Client[], search: string): readonly Client[] {
  if (search === '') return clients;
  const wanted = foldText(search);
  const digits = PHONE_LIKE.test(search) ? digitsOf(search) : '';
  return clients.filter(
    (client) =>
      foldText(client.fullName).includes(wanted) ||
      (digits !== '' && phoneDigits(client).some((phone) => phone.includes(digits))),
  );
}
