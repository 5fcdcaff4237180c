// Placeholder until its feature lands; the signature is final.
export function MenuWidget() {
  return null;
}
