import { base64urlnopad } from '@scure/base';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** What a device derives from the secret; only `vaultId` and `tokenHash` ever reach the relay as such. */
export type VaultKeys = {
  /** 16 bytes, base64url: the vault's public name. */
  vaultId: string;
  /** 32 bytes, base64url: sent as the bearer of every call but the creation. */
  token: string;
  /** Hex SHA-256 of the token's text: all the relay keeps of it. */
  tokenHash: string;
  /** XChaCha20-Poly1305 key that seals the records. */
  sealKey: Uint8Array;
  /** HMAC-SHA-256 key that names them. */
  nameKey: Uint8Array;
};

const SALT = utf8ToBytes('kivora-sync-v1');
const derive = (secret: Uint8Array, purpose: string, length: number) =>
  hkdf(sha256, secret, SALT, utf8ToBytes(purpose), length);

/** HKDF-SHA-256 of the secret, one purpose string each, so no key tells anything of another. */
export function vaultKeys(secret: Uint8Array): VaultKeys {
  const token = base64urlnopad.encode(derive(secret, 'write-token', 32));
  return {
    vaultId: base64urlnopad.encode(derive(secret, 'vault-id', 16)),
    token,
    tokenHash: bytesToHex(sha256(utf8ToBytes(token))),
    sealKey: derive(secret, 'seal-key', 32),
    nameKey: derive(secret, 'name-key', 32),
  };
}
