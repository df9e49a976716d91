/** Tables of this area; created by its migration in db/migrations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ChatTables {}
