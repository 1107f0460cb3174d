// The app's index as the host serves it: with the host's info for the page's client.
import { INFO_GLOBAL, type DesktopInfo } from '../src/bridge/desktop/protocol.ts';

/** JSON that cannot end the script element it sits in, nor break on line separators. */
export function scriptSafeJSON(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectInfo(html: string, info: DesktopInfo): string {
  const tag = `<script>window.${INFO_GLOBAL} = ${scriptSafeJSON(info)}</script>`;
  for (const marker of [/<script/i, /<\/head>/i]) {
    const m = marker.exec(html);
    if (m) return html.slice(0, m.index) + tag + html.slice(m.index);
  }
  return tag + html;
}
