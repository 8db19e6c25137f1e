import { destinationPhrases, isLatinPhrase } from './intents';
import { backPhrases } from './request_words';

export { Heard } from './intents';

const devanagari = /[\u0900-\u097F]/;
const kannada = /[\u0C80-\u0CFF]/;

function inScript(phrase: string, language: string): boolean {
  if (language === 'hi') return devanagari.test(phrase);
  if (language === 'kn') return kannada.test(phrase);
  return isLatinPhrase(phrase);
}

/** The place and back phrases of the language's script, sent to the server as hints. */
export function commandPhrases(language: string): string[] {
  const all = [...destinationPhrases.flatMap(([, phrases]) => phrases), ...backPhrases];
  return [...new Set(all.filter((p) => inScript(p, language)))];
}
