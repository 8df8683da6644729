// The identity of our unpacked Chrome extension. Chrome names an unpacked extension after the public key in its
// manifest's "key" member, so the extension folder carries this key and the native host manifest admits exactly
// the id it yields. Only the public half was kept: nobody can sign as this extension, and nothing secret ships.

/** The extension's public key: a 2048-bit RSA SubjectPublicKeyInfo in DER form, base64-encoded (the manifest's "key"). */
export const CHROME_EXTENSION_PUBLIC_KEY =
  "MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAxkypmZ92EAZVDYJR6Vd9lJgxK6A6yFsr/II4DbMjrihj7uv2LHMCklCXEuDwJ2aRDcQY15LHeEx21SK7jmW3QfW96nUFeR4t7zyDV5ypM1wWE0HWkmETBh9gBPj+rC3zd+nFqf6SvrYa2ORE7RoZ/YyFS/E663ExeudYOs4qRto79E96Hu/yb2UP1n/k6WEjfdZ5XIPTidKOTAEWzvT69YNO9cQE2a8weGlraZT5pw3keC0BqXU2ereymUDpH6obVenU4as68WhC1596LhV4NeYfxsKyQftzuqW1yIbUwreouK9PndqDPSG+m/4HO5tUfzOjYnfNl+MH1bUPJn1CywIDAQAB";

/** The id Chrome gives the extension: the first 32 hex digits of the key's SHA-256, each written a–p for 0–f. */
export const CHROME_EXTENSION_ID = "opejkhbkhggfbnkkaniidahlccpajiin";
