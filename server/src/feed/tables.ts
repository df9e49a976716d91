import type { Generated } from 'kysely';

export type PostStatus = 'pending' | 'approved' | 'rejected';

/** Tables of this area; created by its migration 008_feed. */
export interface FeedTables {
  posts: {
    id: Generated<number>;
    author_id: string;
    body: string;
    /** The photo's upload id (kind "post_photo"), or null for a text post. */
    image_id: string | null;
    status: PostStatus;
    /** The moderator's reason, set only for a rejected post. */
    rejection_reason: string | null;
    created_at: string;
    reviewed_by: string | null;
    reviewed_at: string | null;
  };
  /** The like count of a post is the number of its rows here. */
  post_likes: {
    post_id: number;
    user_id: string;
    created_at: string;
  };
}
