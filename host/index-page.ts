// The app's index as the host serves it: with the host's info for the page's client.
import { CHANNEL_PATH, EARLY_SOCKET_GLOBAL, EARLY_SOCKET_MARK, INFO_GLOBAL, PROTOCOL_PREFIX, type DesktopInfo } from '../src/bridge/desktop/protocol.ts';

/** JSON that cannot end the script element it sits in, nor break on line separators. */
export function scriptSafeJSON(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Opens the channel's socket while the app's code is fetched and compiled, so
 * that the app finds it open; messages before the app takes it are kept. Its
 * own tag: the page reads the info tag back on its own (`infoFromIndex`).
 */
const EARLY_SOCKET_SCRIPT = `${EARLY_SOCKET_MARK}(function(){try{`
  + `var i=window[${scriptSafeJSON(INFO_GLOBAL)}],q=[];`
  + `var s=new WebSocket((location.protocol==="https:"?"wss://":"ws://")+location.host+${scriptSafeJSON(CHANNEL_PATH)},${scriptSafeJSON(PROTOCOL_PREFIX)}+i.token);`
  + 's.onmessage=function(e){q.push(e.data)};'
  + `window[${scriptSafeJSON(EARLY_SOCKET_GLOBAL)}]={socket:s,token:i.token,queued:q}`
  + '}catch(e){}})()';

export function injectInfo(html: string, info: DesktopInfo): string {
  const tag = `<script>window.${INFO_GLOBAL} = ${scriptSafeJSON(info)}</script><script>${EARLY_SOCKET_SCRIPT}</script>`;
  for (const marker of [/<script/i, /<\/head>/i]) {
    const m = marker.exec(html);
    if (m) return html.slice(0, m.index) + tag + html.slice(m.index);
  }
  return tag + html;
}
