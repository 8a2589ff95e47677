/**
 * Gives TypeScript callers the types of the plain JavaScript hashing module, whose functions all
 * run synchronously.
 */
export declare const ARGON2: Readonly<{ algorithm: 2; memoryCost: number; timeCost: number; parallelism: number }>;
export declare function hash(password: string): string;
/**
 * The stored hash comes first; both are strings, so swapped arguments still compile.
 */
export declare function verify(stored: string, password: string): boolean;
export declare function needsRehash(stored: string): boolean;
export declare function legacyScrypt(salt: Buffer, key: Buffer): string;
