import { hash, verify } from '@node-rs/argon2';

/** argon2id (the library's default) with its default cost: about 20 ms and 19 MiB a hash. */
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A damaged stored hash is a failed sign-in, not a crash.
    return false;
  }
}

let decoy: Promise<string> | undefined;

/**
 * Spends the time of one verification for an account that does not exist, so the answer
 * time does not tell which user names are real.
 */
export async function verifyDecoy(password: string): Promise<void> {
  decoy ??= hash('decoy password of no account');
  await verifyPassword(await decoy, password);
}
