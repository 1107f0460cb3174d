export interface ParsedURL {
  protocol: string;
  auth: string | null;
  hostname: string;
  port: string | null;
  path: string;
}

/** The module loader's "url" service: a plain split of the text, no normalising. Empty when "://" is not there exactly once. */
export function parseURL(url: string): ParsedURL | Record<string, never> {
  const parts = String(url).split('://');
  if (parts.length !== 2) return {};
  const [scheme, rest] = parts as [string, string];
  const slash = rest.indexOf('/');
  const authority = slash < 0 ? rest : rest.slice(0, slash);
  const path = slash < 0 ? '/' : rest.slice(slash);
  const at = authority.split('@');
  const auth = at.length === 2 ? at[0]! : null;
  const hostPart = at.length === 2 ? at[1]! : authority;
  const colon = hostPart.split(':');
  return {
    protocol: `${scheme}:`,
    auth,
    hostname: colon.length === 2 ? colon[0]! : hostPart,
    port: colon.length === 2 ? colon[1]! : null,
    path,
  };
}
