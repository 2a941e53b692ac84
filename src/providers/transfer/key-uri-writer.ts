import { OtpParameters } from '../password-generator/otp-parameters';

/**
 * The key URI of an account, with every code parameter written out: what this app's import reads
 * back, another authenticator scans, and a person can read. The title is the label, escaped; the key
 * is written as its codes read it (no spaces, hyphens or padding, in capitals).
 */
export function keyUriOf(title: string, key: string, parameters: OtpParameters): string {
  const label = encodeURIComponent(title);
  const secret = encodeURIComponent(key.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase());
  const { kind, algorithm, digits, period, counter } = parameters;
  if (kind === 'hotp') {
    return `otpauth://hotp/${label}?secret=${secret}&algorithm=${algorithm}&digits=${digits}&counter=${counter}`;
  }
  const steam = kind === 'steam' ? '&encoder=steam' : '';
  return `otpauth://totp/${label}?secret=${secret}&algorithm=${algorithm}&digits=${digits}&period=${period}${steam}`;
}
