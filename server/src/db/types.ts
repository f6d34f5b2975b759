// The storage the routes see: plain records behind promises, so another database can stand in
// without the routes noticing.

export interface User {
  id: number;
  username: string;
  playLimitMinutes: number;
  restMinutes: number;
}

export interface NewUser {
  username: string;
  /** Lower-cased name that keeps two accounts from differing only in letter case. */
  usernameKey: string;
  passwordHash: string;
  playLimitMinutes: number;
  restMinutes: number;
  createdAt: number;
}

export interface UsersRepository {
  /** The new account, or null when the name is taken. */
  create(user: NewUser): Promise<User | null>;
  findCredentials(usernameKey: string): Promise<{ user: User; passwordHash: string } | null>;
  setLimits(usernameKey: string, playLimitMinutes: number, restMinutes: number): Promise<User | null>;
}

export interface TokensRepository {
  create(token: { hash: string; userId: number; createdAt: number; expiresAt: number }): Promise<void>;
  /** The owner of an unexpired token. */
  findUser(hash: string, now: number): Promise<User | null>;
  /** True when the token existed. */
  revoke(hash: string): Promise<boolean>;
  purgeExpired(now: number): Promise<number>;
}

export interface StoredRecord {
  gameId: string;
  clientSavedAt: number;
  savedAt: number;
  deviceId: string;
  version: string;
  build: string;
  /** The snapshot as the JSON text it arrived as. */
  dataJson: string;
}

export interface RecordUpload {
  userId: number;
  gameId: string;
  clientSavedAt: number;
  /** Present when the client says which stored version it built on. */
  baseSavedAt?: number;
  savedAt: number;
  deviceId: string;
  version: string;
  build: string;
  dataJson: string;
}

export type UploadOutcome = { ok: true; clientSavedAt: number } | { ok: false; storedClientSavedAt: number };

export interface RecordsRepository {
  get(userId: number, gameId: string): Promise<StoredRecord | null>;
  /** Checks and writes in one transaction; resolves only once the write is durable. */
  put(upload: RecordUpload): Promise<UploadOutcome>;
}

export interface Database {
  users: UsersRepository;
  tokens: TokensRepository;
  records: RecordsRepository;
  ping(): Promise<boolean>;
  /** Writes a consistent copy of everything to a new file, while the service keeps running. */
  backup(path: string): Promise<void>;
  close(): Promise<void>;
}
