/** Tables of this area; created by its migration in db/migrations. */
export interface CallTables {
  gifts: {
    id: string;
    name: string;
    kuvos_cost: number;
    icon: string | null;
    sort_order: number;
    active: number;
  };
}
