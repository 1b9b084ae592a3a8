// A fast digest of a text: four 32-bit FNV-1a style lanes over its UTF-16 code
// units, 32 hex digits. It tells texts apart, it does not keep a secret: anyone
// may compute it. The team synchronisation names conflicts with it, and a
// stored workspace is recognised by it at the start of the page.
export function textDigest(text: string): string {
  // Offsets and primes as plain numbers in the loop: at the start of the page it runs as cold
  // code over megabytes, where every lookup of a table costs.
  let a = 0x811c9dc5;
  let b = 0xc6d0928b;
  let c = 0xa205b065;
  let d = 0xbb40e64d;
  const length = text.length;
  for (let i = 0; i < length; i += 1) {
    const unit = text.charCodeAt(i);
    // Math.imul multiplies exactly modulo 2^32; a float product would lose the low bits.
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x85ebca77);
    c = Math.imul(c ^ unit, 0xc2b2ae3d);
    d = Math.imul(d ^ unit, 0x27d4eb2f);
  }
  return [a, b, c, d].map((lane) => (lane >>> 0).toString(16).padStart(8, '0')).join('');
}
