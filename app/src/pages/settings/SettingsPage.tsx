// Placeholder until its feature lands; the signature is final.
export function SettingsPage(_props: { value: boolean }) {
  return null;
}
