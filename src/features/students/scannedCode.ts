// Reading a scanned student code: an address under the platform's API prefix whose path names
// the kind of code and whose query values, by position, carry the address flag and the risk.

export type CodeKind = 'identity' | 'health' | '';

export interface StudentCode {
  kind: CodeKind;
  /** "1": the student number and home address are shown */
  addressFlag: string;
  /** "normal", "middle" or "height" */
  risk: string;
}

/** Scheme and host of the text, followed by "/api": "https://a.cn/api". */
export function codeOrigin(scanned: string): string {
  const at = scanned.indexOf('//');
  if (at < 0) return '';
  const rest = scanned.slice(at + 2);
  const slash = rest.indexOf('/');
  return scanned.slice(0, at) + '//' + (slash < 0 ? rest : rest.slice(0, slash)) + '/api';
}

/**
 * Whether the code belongs to this platform: same scheme and host as the API prefix, and a
 * path under it. Only then does the scanner's identity go out with the request.
 */
export function isPlatformCode(scanned: string, apiRoot: string): boolean {
  return codeOrigin(scanned) === apiRoot && scanned.startsWith(apiRoot + '/');
}

export function parseStudentCode(scanned: string): StudentCode {
  const [address, query = ''] = scanned.split(/\?(.*)/s);
  const segments = address.split('/');
  let kind: CodeKind = '';
  if (segments.length > 3) {
    if (segments.includes('getStudentInfo')) kind = 'identity';
    else if (segments.includes('getHealthInfo')) kind = 'health';
  }
  const values = query
    ? query.split('&').map((pair) => {
        const eq = pair.indexOf('=');
        const raw = eq < 0 ? '' : pair.slice(eq + 1);
        try {
          return decodeURIComponent(raw);
        } catch (e) {
          void e;
          return raw;
        }
      })
    : [];
  return {
    kind,
    addressFlag: values[1] ?? '',
    risk: values.length > 2 ? values[2] || 'normal' : 'normal',
  };
}
