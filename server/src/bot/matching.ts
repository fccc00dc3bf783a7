import { type BotFaq, foldText } from '@agenda/domain';

/**
 * A message as a list of words: lower case, accents and punctuation gone, so
 * "¡UÑAS!" and "unas" read the same. Letters and digits of any script count.
 */
export function words(text: string): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** Whether `phrase` (already split into words) occurs in `message` as whole consecutive words. */
function containsPhrase(message: readonly string[], phrase: readonly string[]): boolean {
  if (phrase.length === 0 || phrase.length > message.length) return false;
  for (let start = 0; start + phrase.length <= message.length; start += 1) {
    if (phrase.every((word, i) => message[start + i] === word)) return true;
  }
  return false;
}

/**
 * The answer whose keywords (comma-separated phrases) the message contains the
 * most of, as whole words; a tie goes to the earliest answer in `faqs`.
 * Undefined when no keyword of any answer is there.
 */
export function matchFaq(message: string, faqs: readonly BotFaq[]): BotFaq | undefined {
  const said = words(message);
  let best: BotFaq | undefined;
  let bestCount = 0;
  for (const faq of faqs) {
    const phrases = new Set(
      faq.keywords
        .split(',')
        .map((keyword) => words(keyword).join(' '))
        .filter((keyword) => keyword !== ''),
    );
    let count = 0;
    for (const phrase of phrases) if (containsPhrase(said, phrase.split(' '))) count += 1;
    if (count > bestCount) {
      best = faq;
      bestCount = count;
    }
  }
  return best;
}

const GOODBYES = [
  'chau',
  'chao',
  'chaucito',
  'adios',
  'gracias',
  'nos vemos',
  'hasta luego',
  'hasta pronto',
  'hasta manana',
  'hasta la proxima',
  'buenas noches',
  'bye',
];

/** Words that go along with a goodbye without asking for anything. */
const COURTESIES = [
  'muchas',
  'muchisimas',
  'mil',
  'muy',
  'bueno',
  'buenisimo',
  'listo',
  'dale',
  'ok',
  'okey',
  'genial',
  'perfecto',
  'joya',
  'saludos',
  'besos',
  'beso',
  'abrazo',
  'un',
  'y',
  'entonces',
  'igualmente',
  'vos',
  'a',
  'te',
  'por',
  'todo',
];

const BACK_OUTS = [
  'cancelar',
  'cancela',
  'cancelalo',
  'no quiero',
  'ya no quiero',
  'mejor no',
  'no gracias',
  'dejalo',
  'deja',
  'deja nomas',
  'olvidalo',
  'olvidate',
  'me arrepenti',
  'salir',
  'basta',
];

const split = (phrases: readonly string[]) => phrases.map((phrase) => phrase.split(' '));
const GOODBYE_WORDS = split(GOODBYES);
const BACK_OUT_WORDS = split(BACK_OUTS);
const COURTESY_SET = new Set(COURTESIES);

/**
 * A message that only says goodbye or thanks ("chau", "¡Muchas gracias!",
 * "bueno, nos vemos"). One that also asks for something ("gracias, ¿cuánto
 * sale?") is not: that question still deserves its answer.
 */
export function isGoodbye(message: string): boolean {
  const said = words(message);
  let found = false;
  let rest = said;
  for (const phrase of GOODBYE_WORDS) {
    if (!containsPhrase(rest, phrase)) continue;
    found = true;
    rest = removePhrase(rest, phrase);
  }
  return found && rest.every((word) => COURTESY_SET.has(word));
}

function removePhrase(message: readonly string[], phrase: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < message.length;) {
    if (phrase.every((word, j) => message[i + j] === word)) i += phrase.length;
    else {
      out.push(message[i]!);
      i += 1;
    }
  }
  return out;
}

/** A message that backs out of what is under way ("cancelar", "mejor no", "dejalo"). */
export function isBackOut(message: string): boolean {
  const said = words(message);
  return BACK_OUT_WORDS.some((phrase) => containsPhrase(said, phrase));
}
