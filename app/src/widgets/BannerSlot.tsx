// Placeholder until its feature lands; the signature is final.
export function BannerSlot() {
  return null;
}
