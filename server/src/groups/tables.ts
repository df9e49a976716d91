/** Tables of this area; created by its migration 009_groups. */
export interface GroupTables {
  groups: {
    id: string;
    /** The group's address, derived from its name; unique, so two names that read the same cannot coexist. */
    slug: string;
    name: string;
    description: string | null;
    /** The term shown before joining. */
    rules_text: string | null;
    /** Scrypt hash of the word written in the term; null for an open group. */
    entry_password_hash: string | null;
    /** "active", or "inactive": readable, not writable. */
    status: string;
    /** One of the platform's own groups. */
    is_default: number;
    /** Null for the platform's groups, which count against nobody's quota. */
    created_by: string | null;
    created_at: string;
  };
  group_members: {
    group_id: string;
    user_id: string;
    /** "owner" for the creator, "member" for everyone else. */
    role: string;
    joined_at: string;
  };
  group_messages: {
    id: string;
    group_id: string;
    sender_id: string;
    body: string;
    created_at: string;
  };
}
