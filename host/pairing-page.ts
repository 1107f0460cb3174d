// The page a device on the network sees until it is paired: a form for the code, in German or English.

/** Where the form sends the code. */
export const PAIR_PATH = '/pair';

/**
 * 'ask' shows the bare form; each other state adds its notice above it.
 */
export type PairingState = 'ask' | 'wrong' | 'expired' | 'paused';
export type PageLanguage = 'de' | 'en';

interface PageTexts {
  title: string;
  intro: string;
  code: string;
  name: string;
  submit: string;
  /**
   * Leaving out 'ask' while requiring the rest means that a new state does not compile until both
   * languages have a text for it.
   */
  states: Record<Exclude<PairingState, 'ask'>, string>;
}

/**
 * These texts go into the HTML as they are, without escaping, so a "<" or "&" in one has to be
 * written as an entity.
 */
const TEXTS: Record<PageLanguage, PageTexts> = {
  de: {
    title: 'Dieses Gerät koppeln',
    intro:
      'Dieser Computer teilt OVU REMOTE PYX mit Geräten in seinem Netzwerk, sobald sie gekoppelt sind. Geben Sie den Code ein, den er jetzt zeigt: im Fenster des Desktop-Hosts und in der App auf dem Computer.',
    code: 'Code',
    name: 'Name dieses Geräts (freiwillig)',
    submit: 'Koppeln',
    states: {
      wrong: 'Der Code stimmt nicht. Nach einigen falschen Codes zeigt der Computer einen neuen.',
      expired: 'Der Code ist abgelaufen. Der Computer zeigt jetzt einen neuen.',
      paused: 'Zu viele falsche Codes: Das Koppeln ruht einige Minuten. Versuchen Sie es später noch einmal.',
    },
  },
  en: {
    title: 'Pair this device',
    intro:
      'This computer shares OVU REMOTE PYX with devices on its network once they are paired. Enter the code it shows now: in the window of the desktop host and in the app on that computer.',
    code: 'Code',
    name: 'Name of this device (optional)',
    submit: 'Pair',
    states: {
      wrong: 'That code is not right. After a few wrong codes the computer shows a new one.',
      expired: 'The code has expired. The computer shows a new one now.',
      paused: 'Too many wrong codes: pairing rests for a few minutes. Please try again later.',
    },
  },
};

/** The page needs no script, and its form may go nowhere but to this host. */
export const PAIRING_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** German when the browser prefers it to English, else English. */
export function pageLanguage(acceptLanguage: string | undefined): PageLanguage {
  // A missing header becomes one empty entry, which the filter drops, so the answer is English.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().toLowerCase().split(';');
      // The first parameter that reads as a q value counts; others are skipped.
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      // Only the part before the first "-" matters, so de-AT is German. `index` keeps the header's
      // order for the sort when q values are equal. A q such as "1.2.3" becomes NaN, which fails
      // the filter's comparison and drops the entry.
      return { lang: tag.split('-')[0]!, q: q === undefined ? 1 : Number(q), index };
    })
    .filter((e) => (e.lang === 'de' || e.lang === 'en') && e.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // For "de-DE,de;q=0.9,en;q=0.8" the ranking is de 1, de 0.9, en 0.8, and the first decides. With
  // nothing left in the list, the comparison fails and English is used.
  return ranked[0]?.lang === 'de' ? 'de' : 'en';
}

/** Every text is the page's own, nothing a request sent is echoed. */
export function pairingPage(lang: PageLanguage, state: PairingState): string {
  const t = TEXTS[lang];
  // 'ask' has no text in `states`, so it has to be sorted out before the lookup.
  const notice = state === 'ask' ? '' : `<p class="notice" role="alert">${t.states[state]}</p>`;
  // The style sits inline because PAIRING_PAGE_CSP allows just that: under it a browser would
  // block a script, an image or a linked stylesheet added here. The form has no enctype, so
  // browsers send it URL-encoded, with the fields `code` and `name`; renaming either changes what
  // arrives at PAIR_PATH.
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.title}</title>
<style>
body { font-family: sans-serif; max-width: 28em; margin: 2em auto; padding: 0 1em; line-height: 1.4; }
label { display: block; margin-top: 1em; }
input { font-size: 1.4em; width: 100%; box-sizing: border-box; padding: 0.3em; }
button { font-size: 1.2em; margin-top: 1em; padding: 0.4em 1.5em; }
.notice { color: #a00; font-weight: bold; }
</style>
</head>
<body>
<h1>${t.title}</h1>
<p>${t.intro}</p>
${notice}
<form method="post" action="${PAIR_PATH}">
<label>${t.code}<input name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="20" required autofocus></label>
<label>${t.name}<input name="name" maxlength="60"></label>
<button type="submit">${t.submit}</button>
</form>
</body>
</html>
`;
}
