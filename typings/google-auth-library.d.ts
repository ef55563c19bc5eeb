// The Gemini client's browser types name this Node-only package for an option pages never
// use; page code type-checks against this stand-in so that Node's globals stay out of it.
export type GoogleAuthOptions = Record<string, never>;
