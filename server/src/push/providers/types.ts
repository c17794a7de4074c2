import type { PushMessage } from '../message';

/** What a provider made of one send. */
export type SendResult =
  | { ok: true }
  /** `gone`: the token will never work again and should be forgotten. */
  | { ok: false; error: string; gone?: boolean };

export interface PushTarget {
  personId: number;
  token: string;
}

/** One way of reaching a device; the registered token's form says which. */
export interface PushProvider {
  readonly name: 'local' | 'webpush' | 'expo';
  accepts(token: string): boolean;
  send(target: PushTarget, message: PushMessage): Promise<SendResult>;
}

export interface ProviderLog {
  warn(object: object, message?: string): void;
}
