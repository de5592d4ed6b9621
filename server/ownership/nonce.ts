import { randomBytes, randomInt } from 'node:crypto';

// What a claim is made of. The nonce fills the device's name field (16 bytes) with letters and
// digits, characters every firmware keeps as they are: about 95 bits a phone has to write there.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const NONCE_LENGTH = 16;

export const newNonce = (): string => Array.from({ length: NONCE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

export const newClaimId = (): string => randomBytes(16).toString('hex');
