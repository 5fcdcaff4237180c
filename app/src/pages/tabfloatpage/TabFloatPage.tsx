// Placeholder until its feature lands; the signature is final.
export function TabFloatPage() {
  return null;
}
