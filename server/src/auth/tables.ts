import type { Generated } from 'kysely';

/** Tables of this area (created by the core migration, and login_attempts by 014_login_attempts). */
export interface AuthTables {
  users: {
    id: string;
    email: string;
    nickname: string;
    password_hash: string;
    role: 'client' | 'model' | 'moderator' | 'admin' | 'platform';
    birth_date: string | null;
    gender: string | null;
    profile_photo: string | null;
    is_banned: Generated<number>;
    created_at: string;
  };
  sessions: {
    token_hash: string;
    user_id: string;
    created_at: string;
    expires_at: string;
    revoked_at: string | null;
  };
  login_attempts: {
    /** sha256 of the normalized e-mail, so typed addresses (or passwords typed there) are not kept. */
    account: string;
    failures: number;
    last_failure_at: string;
    locked_until: string | null;
  };
}
