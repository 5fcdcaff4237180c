// URL texts made into request URIs, percent-escaping as the service's paths expect.

// encodeURI leaves exactly these alone: letters, digits and - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , #
const kept = /[A-Za-z0-9\-_.!~*'();/?:@&=+$,#]/;

/**
 * Escapes every other character by its UTF-8 bytes, a percent sign included. Throws a URIError for
 * text that has no UTF-8 form (a lone surrogate).
 */
export function encodeFull(text: string): string {
  return encodeURI(text);
}

/**
 * The URI a URL text names: like encodeFull, but a percent sign that starts a two-digit escape
 * is taken as already made, and brackets stay for IPv6 hosts. Throws when there is no such URI.
 */
export function toUri(text: string): URL {
  let escaped = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charAt(i);
    if (c === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) escaped += c;
    else if (c === '[' || c === ']' || kept.test(c)) escaped += c;
    else {
      // A surrogate pair goes whole to the encoder; a lone one makes it throw.
      const width = (text.codePointAt(i) ?? 0) > 0xffff ? 2 : 1;
      escaped += encodeURIComponent(text.slice(i, i + width));
      i += width - 1;
    }
  }
  return new URL(escaped);
}
