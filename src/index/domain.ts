/** The 30 characters a server name may not hold: the backtick and these 29. */
export const REFUSED_CHARS = '{}[]/?,;:|)*~!^_+<>@#$%&\\=(\'"`';

export const MSG_INVALID_DOMAIN_OR_IP = '유효하지 않은 도메인 또는 IP 입니다.';

/** True when the name holds a refused character (so also a port, a path or user info). */
export function hasRefusedChar(name: string): boolean {
  for (const ch of name) if (REFUSED_CHARS.includes(ch)) return true;
  return false;
}
