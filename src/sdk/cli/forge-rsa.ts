// The RSA code of the crypto facade: node-forge's core, ASN.1 and RSA parts
// only (a third of the full library). Only registration and password reset
// encrypt with RSA, so the facade loads this module on demand (CryptoTool.ready).
import type Forge from 'node-forge';
// The package's types describe its full entry point only, hence the cast below.
// @ts-expect-error -- no declaration file for this subpath
import forgeCore from 'node-forge/lib/forge.js';
import 'node-forge/lib/util.js';
import 'node-forge/lib/asn1.js';
import 'node-forge/lib/rsa.js';

export const forge = forgeCore as typeof Forge;
