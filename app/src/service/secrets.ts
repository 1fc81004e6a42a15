// Fetched on first use, not at start-up: the cipher of saved passwords and the digest
// passwords are sent as. A first start without a saved sign-in needs neither until "登录".
export { salsa20 } from '@noble/ciphers/salsa.js';
export { md5 } from '@noble/hashes/legacy.js';
