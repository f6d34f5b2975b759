// What every route may use, built once by the app factory.
import type { Hasher } from './auth';
import type { Config } from './config';
import type { Database, User } from './db/types';
import type { Throttle } from './throttle';

export interface Deps {
  config: Config;
  db: Database;
  hasher: Hasher;
  now: () => number;
  throttles: {
    /** Failed logins per account name. */
    account: Throttle;
    /** Failed logins per client address. */
    addressLogin: Throttle;
    /** Registrations per client address. */
    addressRegister: Throttle;
    /** Registrations carrying a class code, per class. */
    classRegister: Throttle;
  };
}

export function publicUser(user: User) {
  return {
    id: user.id,
    username: user.username,
    playLimitMinutes: user.playLimitMinutes,
    restMinutes: user.restMinutes,
    role: user.role,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by the authentication hook. */
    user: User | null;
  }
}
