/** The body kinds live in the contract package, which app and server share. */
export * from '@tessaro/contract/kinds'
