// The phone's IANA time zone ("Asia/Shanghai"), in which the cloud reads a schedule's date and
// time; undefined where the platform does not say.
export function phoneTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  } catch {
    return undefined;
  }
}
