/** Tables of this area; created by its migration in db/migrations. */
export interface ChatTables {
  /** One per pair of users, stored with user_a < user_b. */
  conversations: {
    id: string;
    user_a: string;
    user_b: string;
    created_at: string;
    last_message_at: string | null;
  };
  messages: {
    id: string;
    conversation_id: string;
    sender_id: string;
    body: string;
    /** "text" or "gift". */
    kind: string;
    gift_id: string | null;
    created_at: string;
    /** When the other participant read it; null while unread. */
    read_at: string | null;
  };
}
