/** Tables of this area; created by its migration in db/migrations. */
export interface CatalogTables {
  follows: {
    follower_id: string;
    model_id: string;
    created_at: string;
  };
}
