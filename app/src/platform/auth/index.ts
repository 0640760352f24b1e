// Phone-number sign-in: verification with its four callbacks, credentials, the signed-in user and ID tokens.
import { LocalAuth } from './local';

export interface User {
  readonly uid: string;
  /** International form: "+", country code, national number without the local leading 0. */
  readonly phoneNumber: string;
}

export interface PhoneAuthCredential {
  readonly verificationId: string;
  readonly smsCode: string;
}

export interface AuthException {
  readonly code: string;
  readonly message: string;
}

export interface VerifyPhoneNumberOptions {
  phoneNumber: string;
  /** How long, in milliseconds, the SMS may be waited for to be read automatically. */
  timeout: number;
  verificationCompleted: (credential: PhoneAuthCredential) => void;
  verificationFailed: (error: AuthException) => void;
  codeSent: (verificationId: string, forceResendingToken: number | null) => void;
  codeAutoRetrievalTimeout: (verificationId: string) => void;
}

export interface Auth {
  /** Starts a verification; resolves once the request has been taken, the callbacks report the rest. */
  verifyPhoneNumber(options: VerifyPhoneNumberOptions): Promise<void>;
  credential(verificationId: string, smsCode: string): PhoneAuthCredential;
  /** Rejects with an AuthException when the code is wrong, expired or the id unknown. */
  signInWithCredential(credential: PhoneAuthCredential): Promise<User>;
  currentUser(): Promise<User | null>;
  /**
   * Sign-in states as they change. There is no initial value: the first event comes once the stored
   * session has been read. Returns the function that stops listening.
   */
  authStateChanges(listener: (user: User | null) => void): () => void;
  /** The signed-in user's ID token, refreshed shortly before it expires; null when signed out. */
  getIdToken(): Promise<string | null>;
}

let instance: Auth | null = null;

/** The app's one sign-in service. */
export function getAuth(): Auth {
  instance ??= new LocalAuth();
  return instance;
}

/** Puts another implementation in place (tests, or a hosted service later). */
export function setAuth(auth: Auth): void {
  instance = auth;
}
