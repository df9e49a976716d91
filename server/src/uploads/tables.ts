/** Tables of this area (created by the core migration). */
export interface UploadTables {
  uploads: {
    id: string;
    owner_id: string;
    kind: string;
    mime: string;
    size: number;
    /** Who may fetch it, fixed by its kind: "users" (anyone signed in) or "owner" (owner and admins). */
    visibility: 'users' | 'owner';
    created_at: string;
  };
}
