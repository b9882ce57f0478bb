/** A hotline as a tel: address: only what a phone number can hold; '' when nothing is left. */
export function telHref(hotline: unknown): string {
  const digits = typeof hotline === 'string' || typeof hotline === 'number' ? String(hotline).replace(/[^0-9+*#,;]/g, '') : '';
  return digits ? `tel:${digits.replace(/#/g, '%23')}` : '';
}

/** An address for the phone's map app (a search for the address); '' for an empty address. */
export function mapHref(address: unknown): string {
  const a = typeof address === 'string' ? address.trim() : '';
  return a ? `geo:0,0?q=${encodeURIComponent(a)}` : '';
}
