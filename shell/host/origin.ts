// Origins are compared parsed, never by prefix: "https://bundle.invalid.evil" begins with the bundle's
// origin text and is still another site.

export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin; // opaque origins (data:, file:) never match anything
  } catch {
    return null;
  }
}

export function sameOrigin(a: string, b: string): boolean {
  const left = originOf(a);
  return left !== null && left === originOf(b);
}
