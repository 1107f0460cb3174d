/** The current language code. "de" until start-up chooses one. */
let current = 'de';

export function getLanguage(): string {
  return current;
}

export function setLanguage(code: string): void {
  current = code;
}
