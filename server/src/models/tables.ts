/** Tables of this area; created by its migration in db/migrations. */
export interface CatalogTables {
  model_profiles: {
    user_id: string;
    bio: string | null;
    price_per_minute: number;
    tags: string;
    country: string | null;
    languages: string;
    accepts_free_calls: number;
    level: number | null;
    badge_label: string | null;
    badge_color: string | null;
    /** Kept across reconnections; cleared only by going off duty or logging out. */
    on_duty: number;
    is_live: number;
    updated_at: string;
  };
  follows: {
    follower_id: string;
    model_id: string;
    created_at: string;
  };
}
